// The router reads its saved scroll positions from session storage as its module loads,
// and a new window has none: its JSON.parse of nothing throws, and with the shell's
// inspector attached every thrown error takes a full stack, which makes V8 parse the
// whole first script again (about 45 ms before the first frame). An empty record, what
// the router itself would have written, spares that. Imported before the router.
const KEY = 'vue-router:scroll'
try {
    if (sessionStorage.getItem(KEY) === null) sessionStorage.setItem(KEY, '{}')
} catch {
    // storage refused: the router falls back the same way
}

// The page that draws message boxes and path choosers where no desktop dialog tool
// is found. It talks to the main process through two exposed functions:
// dialog_answer(value) and dialog_list(folder). Every text is set as text, never
// as markup.
export const DIALOG_PAGE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Varnel</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 0; background: #263238; color: #eceff1; }
main { padding: 20px; display: flex; flex-direction: column; gap: 12px; height: calc(100vh - 40px); box-sizing: border-box; }
h1 { font-size: 17px; margin: 0; }
p { white-space: pre-wrap; margin: 0; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: auto; flex-wrap: wrap; }
button { background: #455a64; color: inherit; border: 0; border-radius: 4px; padding: 8px 14px; cursor: pointer; font: inherit; }
button.default { background: #00b248; }
ul { list-style: none; margin: 0; padding: 0; overflow: auto; flex: 1; background: #1c313a; border-radius: 4px; min-height: 120px; }
li { padding: 4px 10px; cursor: pointer; }
li.file { opacity: 0.6; cursor: default; }
li:hover { background: #37474f; }
input { font: inherit; padding: 6px; border-radius: 4px; border: 1px solid #546e7a; background: #1c313a; color: inherit; }
.path { font-size: 12px; opacity: 0.8; word-break: break-all; }
</style></head>
<body><main id="root"></main>
<script>
function el(tag, text, cls) {
    const node = document.createElement(tag)
    if (text !== undefined) node.textContent = text
    if (cls) node.className = cls
    return node
}
function button(label, is_default, onclick) {
    const b = el('button', label, is_default ? 'default' : '')
    b.addEventListener('click', onclick)
    return b
}
function show_dialog(request) {
    const root = document.getElementById('root')
    root.replaceChildren()
    if (request.kind === 'message') {
        const box = request.box
        document.title = box.title
        root.append(el('h1', box.title), el('p', box.message))
        const row = el('div', undefined, 'buttons')
        box.buttons.forEach((label, i) => row.append(button(label, i === (box.default_id ?? 0), () => dialog_answer(i))))
        root.append(row)
        const chosen = row.children[box.default_id ?? 0]
        if (chosen) chosen.focus()
        document.addEventListener('keydown', e => { if (e.key === 'Escape') dialog_answer(box.cancel_id ?? 0) })
        return
    }
    document.title = request.title
    const where = el('div', '', 'path')
    const list = el('ul')
    const name = el('input')
    const note = el('p', '')
    let current = request.start
    let confirm_replace = false
    async function open(dir) {
        const listing = await dialog_list(dir)
        current = listing.dir
        where.textContent = current
        confirm_replace = false
        note.textContent = ''
        list.replaceChildren()
        if (listing.parent) {
            const up = el('li', '..')
            up.addEventListener('click', () => open(listing.parent))
            list.append(up)
        }
        for (const f of listing.folders) {
            const item = el('li', f + '/')
            item.addEventListener('click', () => open(current + '/' + f))
            list.append(item)
        }
        if (request.kind === 'save') {
            for (const f of listing.files) {
                const item = el('li', f, 'file')
                item.addEventListener('click', () => { name.value = f })
                list.append(item)
            }
        }
        list.files = listing.files
    }
    root.append(el('h1', request.title), where, list)
    const row = el('div', undefined, 'buttons')
    row.append(button('Cancel', false, () => dialog_answer(null)))
    if (request.kind === 'save') {
        name.value = request.name
        root.append(name, note)
        row.append(button('Save', true, () => {
            const file = name.value.trim()
            if (!file || file.includes('/')) { note.textContent = 'Enter a file name.'; return }
            if ((list.files || []).includes(file) && !confirm_replace) {
                confirm_replace = true
                note.textContent = 'A file named "' + file + '" already exists. Save again to replace it.'
                return
            }
            dialog_answer(current + '/' + file)
        }))
    } else {
        row.append(button('Select', true, () => dialog_answer(current)))
    }
    root.append(row)
    document.addEventListener('keydown', e => { if (e.key === 'Escape') dialog_answer(null) })
    open(current)
}
</script></body></html>`

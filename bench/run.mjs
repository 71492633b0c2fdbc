// Runs benchmarks written in TypeScript with the project's own module transform, the
// one the tests run under (a transform that adds name helpers would break the page
// bridge script, whose source the main process hands to the page as text). Each file
// exports `bench()`, giving its rows; they are printed as one table.
// Usage: node bench/run.mjs bench/send.ts [bench/contacts.ts ...]
import path from 'node:path'
import { createServer } from 'vite'

// the page is measured as it ships: the module server below would otherwise leave
// NODE_ENV at "development", and every page built in this process would carry Vue's
// development checks
process.env.NODE_ENV ??= 'production'

const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
})
try {
    const { format_table, run_bench_module } = await server.ssrLoadModule(path.resolve('bench/harness.ts'))
    const rows = []
    for (const file of process.argv.slice(2)) {
        rows.push(...await run_bench_module(file, await server.ssrLoadModule(path.resolve(file))))
    }
    console.log(format_table(rows))
} finally {
    await server.close()
}

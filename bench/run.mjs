// Runs a benchmark written in TypeScript with the project's own module transform, the
// one the tests run under (a transform that adds name helpers would break the page
// bridge script, whose source the main process hands to the page as text).
// Usage: node bench/run.mjs bench/send.ts
import path from 'node:path'
import { createServer } from 'vite'

const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
})
try {
    await server.ssrLoadModule(path.resolve(process.argv[2]))
} finally {
    await server.close()
}

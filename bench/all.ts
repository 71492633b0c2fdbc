// Every benchmark, one after another, for one table (npm run bench). A benchmark that
// another change brings is run once its file is here.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { format_table, run_bench_module, type BenchRow } from './harness'

const FILES = ['app_ready', 'contacts', 'recipients', 'screens', 'send', 'backup', 'journal', 'displayer']

export async function bench(): Promise<BenchRow[]> {
    const rows: BenchRow[] = []
    for (const name of FILES) {
        const file = path.join(import.meta.dirname, `${name}.ts`)
        if (!existsSync(file)) {
            console.log(`bench/${name}.ts is not here: skipped`)
            continue
        }
        const found = await run_bench_module(name, await import(/* @vite-ignore */ file) as Record<string, unknown>)
        console.log(`${format_table(found)}\n`)
        rows.push(...found)
    }
    return rows
}

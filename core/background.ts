// Work that is started without being waited for must not fail silently.
import { app_report_critical } from './reporting'

/** Lets `work` run on; its failure is reported as an unhandled one would be. */
export function run_in_background(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
        app_report_critical(error)
    })
}

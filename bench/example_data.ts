// Seeds a bench's page with the app's own example data: `generate_example_data` fills the
// empty database through the app's operations, with multiplier² times 100 contacts,
// 10 messages with their copies and responses, and the rest of its records.
import type { Page } from 'puppeteer-core'

/** Fills the page's empty database; returns how long the filling took, in ms. */
export async function seed_example_data(page: Page, multiplier: number): Promise<number> {
    return await page.evaluate(async m => {
        const start = performance.now()
        await globalThis.app_db.generate_example_data(m)
        return performance.now() - start
    }, multiplier)
}

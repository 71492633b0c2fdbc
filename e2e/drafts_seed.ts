// Records for the draft screens' browser tests, written in the running app through
// `app_db` and its record classes, and the few steps those tests share.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'puppeteer-core'
import { settle } from './page'

export { click_text } from './page'

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the tests are started from.
 */
export const SCREENSHOTS = path.resolve(import.meta.dirname, 'screenshots')

/**
 * Every field may be left out; seed_account fills the gaps, so a test names only what it cares
 * about.
 */
export interface AccountSeed {
    /** Null for a set-up account. */
    setup_step?: number | null
    hosted?: boolean
    bucket?: string
    email?: string
    sender_name?: string
    lifespan?: number
    max_reads?: number
}

/** A sending account; its id. */
export async function seed_account(page: Page, seed: AccountSeed = {}): Promise<string> {
    // The callback is serialised and run inside the page, so it cannot reach this module's
    // variables: all it needs must come in through `seed`.
    return await page.evaluate(async seed => {
        const db = globalThis.app_db
        const profile = await db.profiles.create_object()
        profile.setup_step = seed.setup_step === undefined ? null : seed.setup_step
        // `bucket` serves both kinds of storage: it becomes the username of a hosted account and
        // the bucket name otherwise, each with its own default.
        profile.host = seed.hosted
            ? { cloud: 'kestrum', plan: 'c', username: seed.bucket ?? 'ann' }
            : { cloud: 'aws', region: 'us-east-1', bucket: seed.bucket ?? 'ann-storage',
                generated: { credentials: { accessKeyId: 'testing', secretAccessKey: 'testing' }, api_id: 'api1' } }
        profile.email = seed.email ?? 'ann@example.com'
        profile.msg_options_identity.sender_name = seed.sender_name ?? 'Ann Sender'
        profile.msg_options_security.lifespan = seed.lifespan ?? 7
        profile.msg_options_security.max_reads = seed.max_reads ?? 3
        // nothing to upload at launch: the storage is current
        profile.host_state.version = 9
        profile.host_state.displayer_config_uploaded = true
        profile.host_state.subscribe_config_uploaded = true
        profile.host_state.responder_config_uploaded = true
        // The record is filled in completely before this single write, so the app never reads a
        // half-configured account from the database.
        await db.profiles.set(profile)
        return profile.id
    }, seed)
}

export interface ContactSeed {
    name: string
    address: string
    name_hello?: string
}

/** Contacts in one go; their ids in order. */
export async function seed_contacts(page: Page, contacts: ContactSeed[]): Promise<string[]> {
    return await page.evaluate(async contacts => {
        // The whole list goes to one `create` call. `name_hello` is not among the fields passed,
        // which is why the loop below writes it separately. That loop pairs records with seeds by
        // index, so it relies on `create` returning them in the order given.
        const made = await globalThis.app_db.contacts.create(contacts.map(contact => ({
            name: contact.name, address: contact.address, service_account: null, service_id: null, notes: '',
        })))
        for (const [i, contact] of made.entries()) {
            // A missing or empty `name_hello` leaves whatever `create` put there and saves a
            // second write.
            if (contacts[i]!.name_hello) {
                contact.name_hello = contacts[i]!.name_hello!
                await globalThis.app_db.contacts.set(contact)
            }
        }
        return made.map(contact => contact.id)
    }, contacts)
}

export async function seed_group(page: Page, name: string, contacts: string[]): Promise<string> {
    return await page.evaluate(async (name, contacts) => (await globalThis.app_db.groups.create(name, contacts)).id, name, contacts)
}

export async function seed_unsubscribe(page: Page, profile: string, contact: string): Promise<void> {
    await page.evaluate(async (profile, contact) => {
        // This row goes in through the connection itself, not a record class. The date is made
        // inside the page because arguments cross as JSON, which would turn a Date into a string.
        await globalThis.app_db._conn.put('unsubscribes', { profile, contact, sent: new Date(), ip: null, user_agent: 'test' })
    }, profile, contact)
}

export interface DraftSeed {
    title?: string
    profile?: string | null
    template?: boolean
    reply_to?: string | null
    /** How many rows of one text section the draft holds. */
    rows?: number
    /**
     * A date string, turned into a Date inside the page; a Date passed as an argument would arrive
     * as a string anyway.
     */
    modified?: string
    include_groups?: string[]
    include_contacts?: string[]
    exclude_groups?: string[]
    exclude_contacts?: string[]
    /** Days; "infinite" for no expiry (Infinity does not cross into the page). */
    lifespan?: number | 'infinite' | null
    max_reads?: number | 'infinite' | null
}

/** A stored draft; its id. */
export async function seed_draft(page: Page, seed: DraftSeed = {}): Promise<string> {
    return await page.evaluate(async seed => {
        const db = globalThis.app_db
        const draft = db.drafts.create_object(seed.template ?? false)
        draft.title = seed.title ?? ''
        // Leaving `profile` out differs from passing null: left out, the draft keeps the profile
        // `create_object` gave it; null overwrites that with no profile.
        if (seed.profile !== undefined) draft.profile = seed.profile
        draft.reply_to = seed.reply_to ?? null
        if (seed.modified) draft.modified = new Date(seed.modified)
        // Each section is stored before the draft that refers to it. With `rows: 2` the sections
        // read "Paragraph 1" and "Paragraph 2", and two one-item rows are appended to the draft,
        // each holding one section id.
        for (let i = 0; i < (seed.rows ?? 0); i++) {
            const section = db.sections.create_object({ type: 'text', standout: null, html: `<p>Paragraph ${i + 1}</p>` })
            await db.sections.set(section)
            draft.sections.push([section.id])
        }
        draft.recipients = {
            include_groups: seed.include_groups ?? [], include_contacts: seed.include_contacts ?? [],
            exclude_groups: seed.exclude_groups ?? [], exclude_contacts: seed.exclude_contacts ?? [],
        }
        // Maps 'infinite' to Infinity and both null and undefined to null; numbers pass through,
        // so 7 stays 7 and 0 stays 0.
        const limit = (value: number | 'infinite' | null | undefined) => value === 'infinite' ? Infinity : value ?? null
        draft.options_security = { lifespan: limit(seed.lifespan), max_reads: limit(seed.max_reads) }
        await db.drafts.set(draft)
        return draft.id
    }, seed)
}

/** The stored draft as plain values, or null once it is gone. */
export async function stored_draft(page: Page, id: string): Promise<Record<string, unknown> | null> {
    return await page.evaluate(async id => {
        const draft = await globalThis.app_db.drafts.get(id)
        // The JSON round trip makes dates into strings and Infinity into null. An endless lifespan
        // would then look like an unset one, so the flag is worked out beforehand. `max_reads` has
        // no such flag: both null and Infinity come back as null.
        return draft ? JSON.parse(JSON.stringify({ ...draft, lifespan_is_infinite: draft.options_security.lifespan === Infinity })) : null
    }, id)
}

/** Opens a hash address and waits until its one screen has slid in. */
export async function open(page: Page, hash: string): Promise<void> {
    // `hash` must include its leading "#". The browser adds one when it is missing, and the exact
    // comparison in the wait below would then not match until it timed out.
    await page.evaluate(hash => { location.hash = hash }, hash)
    // The hash changes at once, but the old and new screens can both be in the document during the
    // slide, hence the wait for exactly one.
    await page.waitForFunction(hash => location.hash === hash && document.querySelectorAll('.app-screen').length === 1, {}, hash)
    await settle(page)
}

export async function text_of(page: Page, selector: string): Promise<string> {
    // `innerText` follows what is rendered, line breaks included. Runs of whitespace become one
    // space, so expected strings can be written on one line. `$eval` throws when nothing matches
    // the selector.
    return await page.$eval(selector, el => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
}

/** Saves a light and a dark screenshot of the window as it is now. */
export async function screenshots(page: Page, name: string): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true })
    // The mode is remembered here and put back at the end, so taking pictures does not change the
    // theme for the steps that follow.
    const dark = await page.evaluate(() => globalThis.app_store.state.dark)
    for (const mode of [false, true]) {
        await page.evaluate(mode => globalThis.app_store.dispatch('set_dark', mode), mode)
        // Settling after each switch keeps a half-finished colour change out of the picture.
        await settle(page)
        await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${mode ? 'dark' : 'light'}.png`) })
    }
    await page.evaluate(dark => globalThis.app_store.dispatch('set_dark', dark), dark)
    await settle(page)
}

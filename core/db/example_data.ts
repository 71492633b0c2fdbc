// Example records for trying out screens and for benches: an empty database filled
// through the same operations the app uses, at a size that grows with the square of
// the multiplier. Nothing in the app's menus, screens or tasks calls it; a development
// run and the benches reach it as `app_db.generate_example_data(n)` in the page.
import { convert_to_webp } from '../blobstore_migrate'
import { blobstore_new, default_invite_image } from '../blobstore'
import { generate_token } from '../coding'
import type { Host } from '../profile'
import {
    type Contact, type Draft, type DraftRecipients, type Message, Reaction, Read, type ReplactionFields, Reply, type SectionContent,
} from '../records'
import { external_encrypt } from '../secrets'
import { HOST_STORAGE_VERSION } from '../settings'
import type { DatabaseContacts, DatabaseGroups } from './contacts'
import type { DatabaseCopies, DatabaseDrafts } from './drafts'
import type { AppConnection } from './handles'
import type { DatabaseProfiles, DatabaseSubscribeForms, DatabaseUnsubscribes } from './profiles'
import type { DatabaseSections } from './sections'
import { queue, to_stored } from './wrapper'

/** What the filler uses of the database facade. */
export interface ExampleStores {
    /**
     * Used directly for the request stores and for the responses, which are written in a
     * transaction over three stores. `Database` passes itself as this interface, so no import of
     * the facade is needed here.
     */
    _conn: AppConnection
    profiles: DatabaseProfiles
    contacts: DatabaseContacts
    groups: DatabaseGroups
    unsubscribes: DatabaseUnsubscribes
    subscribe_forms: DatabaseSubscribeForms
    drafts: DatabaseDrafts
    copies: DatabaseCopies
    sections: DatabaseSections
    draft_copy(draft: Draft): Promise<Draft>
    draft_to_message(draft_id: string): Promise<Message>
    reply_create(content: string, sent: Date, resp_token: string, section_id: string | null,
        subsection_id: string | null, ip: string | null, user_agent: string): Promise<Reply>
}

/** The whole numbers from `start` below `end` in steps; one argument counts from 0. */
export function* range(start: number, end?: number, step = 1): Generator<number> {
    // With one argument, `start` is really the end: `range(3)` runs from 0 to 2.
    const [from, to] = end === undefined ? [0, start] : [start, end]
    // A negative step counts down and also leaves out the end: `range(5, 0, -2)` gives 5, 3, 1.
    for (let i = from; step > 0 ? i < to : i > to; i += step) yield i
}

/** The items in turn, for ever; the list itself rotates as they are taken. */
export function* cycle<T>(items: T[]): Generator<T> {
    // An empty list ends the generator at once instead of looping without a value. The item goes
    // back before it is yielded, so the list is whole whenever the caller holds control.
    while (items.length) {
        const item = items.shift()!
        items.push(item)
        yield item
    }
}

/** The items from the start while the share already given is below the fraction (random by default). */
export function* percent<T>(items: T[], fraction = Math.random()): Generator<T> {
    for (const [given, item] of items.entries()) {
        // Compares the share before this item is given, so the count rounds up: of 80 items at
        // 0.08, indexes 0 to 6 pass (6/80 is 0.075) and index 7 stops it, giving 7. A fraction of
        // 0 gives nothing and 1 gives the whole list.
        if (given / items.length >= fraction) return
        yield item
    }
}

const FIRST_NAMES = ['Ada', 'Ben', 'Chloe', 'Dev', 'Elena', 'Farid', 'Grace', 'Hugo', 'Ines', 'Jonah', 'Kiri', 'Lena']
const LAST_NAMES = ['Abbott', 'Brennan', 'Castillo', 'Dimitrov', 'Edwards', 'Fujita', 'Greene', 'Haddad', 'Ivanova', 'Jensen']
const TITLES = ['Spring update', 'News from the garden', 'Our autumn plans', 'A note before winter']
const REPLIES = ['Thanks, lovely to hear from you!', 'Count me in.', 'Could you send me the pictures?', 'Great news.']
const REACTIONS = ['like', 'love', 'laugh', 'wow']
const YEAR_MS = 365 * 24 * 3600 * 1000

/**
 * May not exist when the page runs, so it is tested with `typeof` before use: reading an
 * undeclared name directly would throw a ReferenceError while the module loads.
 */
declare const __VARNEL_EXAMPLE_HOST__: string | undefined

/**
 * The storage that the example account names: a host record as JSON, set when the page
 * is built (VARNEL_EXAMPLE_HOST); without one, a storage that leads nowhere.
 */
const EXAMPLE_DATA_HOST: Host | null = typeof __VARNEL_EXAMPLE_HOST__ === 'string' && __VARNEL_EXAMPLE_HOST__
    ? JSON.parse(__VARNEL_EXAMPLE_HOST__) as Host : null

/**
 * Needs a list with at least one item; an empty one gives undefined in spite of the return type.
 */
function pick<T>(items: T[]): T {
    return items[Math.floor(Math.random() * items.length)]!
}

/**
 * `Math.random()` stays below 1, so the date is never in the future and less than 365 days back.
 */
function within_past_year(): Date {
    return new Date(Date.now() - Math.random() * YEAR_MS)
}

/** The storage the example account names: the build's setting, else one that leads nowhere. */
async function example_host(): Promise<Host> {
    // A clone, so that changes to the profile's host do not reach the constant shared by later
    // calls.
    if (EXAMPLE_DATA_HOST) return structuredClone(EXAMPLE_DATA_HOST)
    return {
        cloud: 'aws', region: 'us-east-1', bucket: 'varnel-example-storage',
        generated: { credentials: { accessKeyId: 'EXAMPLEACCESSKEY', secretAccessKey: await external_encrypt('example') }, api_id: 'example' },
    }
}

/**
 * Stores one section of each kind listed and returns their ids in the grouped form that
 * `draft.sections` takes. The sections are stored before the caller saves the draft that names
 * them.
 */
async function example_sections(db: ExampleStores): Promise<string[][]> {
    const invite = await default_invite_image()
    // The picture is stored as a file first, since the images section below refers to it by what
    // `blobstore_new` returns.
    const image = await blobstore_new(await convert_to_webp(invite))
    const contents: SectionContent[] = [
        { type: 'text', standout: null, html: '<h2>Hello from the example newsletter</h2><p>This text stands for what a sender writes to the people on their list: a few paragraphs of news, a question or two, and a warm goodbye at the end.</p>' },
        { type: 'images', images: [{ id: generate_token(), data: image, caption: 'A picture from the shipped invitation' }], crop: false, hero: false },
        { type: 'video', format: 'iframe_youtube', id: 'aqz-KE-bpKQ', caption: 'A video', start: null, end: null },
        {
            type: 'chart', chart: 'bar', threshold: '', title: 'Visitors', caption: '',
            data: [{ id: generate_token(), label: 'Spring', number: '120', hue: 150 }, { id: generate_token(), label: 'Summer', number: '180', hue: 30 }],
        },
        { type: 'files', files: [], label: 'Download' },
        { type: 'page', button: true, headline: 'More to read', desc: 'A page of its own', image: null, sections: [] },
    ]
    const sections = contents.map(content => db.sections.create_object(content))
    await db.sections.set_all(sections)
    // The names follow the order of `contents` by position alone. A section added there also needs
    // a name here and a place in a group below, or it is stored without the draft referring to it.
    const [text, images, video, chart, files, page] = sections.map(section => section.id) as [string, string, string, string, string, string]
    return [[text], [images], [video, chart], [files, page]]
}

/** Fills an empty database with example records; m is the multiplier squared. */
export async function generate_example_data(db: ExampleStores, multiplier: number): Promise<void> {
    // Contacts, recipients and messages each grow with m, so the copies grow faster still.
    // Multiplier 1 gives 10 messages of 11 copies, 110 in all; multiplier 2 makes m 4, so 40
    // messages go to 40 contacts and the sender, 1640 copies.
    const m = multiplier * multiplier

    const profile = await db.profiles.create_object()
    profile.setup_step = null
    profile.host = await example_host()
    // a finished account: its storage counts as set up and its configs as uploaded
    Object.assign(profile.host_state, {
        version: HOST_STORAGE_VERSION, displayer_config_uploaded: true, subscribe_config_uploaded: true, responder_config_uploaded: true,
    })
    profile.email = 'sender@example.com'
    // The password is sealed before it is set, as the account's secrets are held encrypted.
    profile.smtp = { oauth: null, user: 'sender', pass: await external_encrypt('example password'), host: 'localhost', port: 25, starttls: true }
    profile.msg_options_identity.sender_name = 'Sender Name'
    await db.profiles.set(profile)
    // Set before any draft is made, because `create_object` of the drafts store reads
    // `default_profile` from the app's state.
    globalThis.app_store.commit('dict_set', ['default_profile', profile.id])

    // Every fifth contact gets no address, so that screens also show contacts who cannot be
    // reached by email; the index makes the other addresses unique.
    const contacts: Contact[] = await db.contacts.create([...range(100 * m)].map(i => ({
        name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
        address: i % 5 === 4 ? '' : `example+${i}@example.com`,
    })))
    for (const contact of percent(contacts, 0.2)) {
        await db.unsubscribes.set({ profile: profile.id, contact: contact.id, sent: within_past_year(), ip: null, user_agent: 'Example' })
    }
    // Contacts without an address are filtered out first, since the new address is the old one
    // with `.new` put in before the at sign.
    for (const contact of percent(contacts.filter(c => c.address), 0.08)) {
        await db._conn.put('request_address', {
            sent: within_past_year(), ip: null, user_agent: 'Example', contact: contact.id,
            old_address: contact.address, new_address: contact.address.replace('@', '.new@'),
        })
    }
    await db.groups.create('Friends', [...percent(contacts, 0.2)].map(c => c.id))
    await db.groups.create('Subscribers', [...percent(contacts, 0.5)].map(c => c.id))

    // This draft is not sent itself. Each message below is sent from a copy of it, so it stays in
    // the drafts store as the one unsent newsletter.
    const draft = db.drafts.create_object()
    draft.title = 'A dummy newsletter'
    draft.profile = profile.id
    draft.sections = await example_sections(db)
    draft.recipients = {
        include_groups: [], include_contacts: contacts.slice(0, 10 * m).map(c => c.id), exclude_groups: [], exclude_contacts: [],
    } satisfies DraftRecipients
    await db.drafts.set(draft)

    // A copy of the titles, because `cycle` rotates the array it is given.
    const titles = cycle([...TITLES])
    const count = 10 * m
    // Holds message indexes, not ids: at m = 1 only index 0 (1/10 is already above 0.08), at m = 4
    // the indexes 0 to 3.
    const resend = new Set(percent([...range(count)], 0.08))
    for (const i of range(count)) {
        const copy = await db.draft_copy(draft)
        copy.title = titles.next().value!
        // four in five answer a response
        if (i % 5 !== 4) copy.reply_to = generate_token()
        // The title and `reply_to` have to be stored before sending, since `draft_to_message` gets
        // only the id and not this object.
        await db.drafts.set(copy)
        const message = await db.draft_to_message(copy.id)
        const copies = await db.copies.list_for_msg(message.id)
        // Messages with an even index look fully sent; the odd ones keep their copies as sending
        // left them, so both states are there to see.
        if (i % 2 === 0) {
            for (const sent of copies) {
                sent.uploaded = true
                sent.uploaded_latest = true
                sent.invited = true
                await db.copies.set(sent)
            }
        }
        if (resend.has(i)) {
            await db._conn.put('request_resend', {
                sent: within_past_year(), ip: null, user_agent: 'Example', contact: copies[0]!.contact_id, message: message.id,
                reason: 'I lost the link',
            })
        }
        // The first two messages get no responses, which leaves examples of messages nobody has
        // answered.
        if (i < 2) continue
        // the responses of a message in one transaction: thousands of them at larger multipliers
        const tx = db._conn.transaction(['reads', 'replies', 'reactions'], 'readwrite')
        // Nothing inside this loop may be awaited apart from the transaction's own requests:
        // IndexedDB commits a transaction by itself once it has none under way, and later puts
        // would then fail. The puts are therefore only queued.
        for (const sent of copies) {
            const from = { ip: null, user_agent: 'Example', copy_id: sent.id, msg_id: message.id }
            if (Math.random() < 0.6) queue(tx.objectStore('reads').put(to_stored(new Read({ id: generate_token(), sent: within_past_year(), ...from }))))
            for (const [store, chance, texts] of [['replies', 0.2, REPLIES], ['reactions', 0.2, REACTIONS]] as const) {
                // Replies and reactions are drawn separately from the read above, so a copy can
                // have a reply without a read, or both a reply and a reaction.
                if (Math.random() >= chance) continue
                const section_id = pick(draft.sections.flat())
                // A reply gets a random id, so a copy could have several. The id of a reaction is
                // made of the copy, the section and a null subsection, so a second put for the
                // same place would replace the first. The name falls back from the contact's name
                // to the greeting and then the address, taking the first that is not empty.
                const fields: ReplactionFields = {
                    id: store === 'replies' ? generate_token() : `${sent.id}-${section_id}-null`, sent: within_past_year(), ...from,
                    msg_title: message.draft.title, contact_id: sent.contact_id,
                    contact_name: sent.contact_name || sent.contact_hello || sent.contact_address, section_id, subsection_id: null,
                    content: pick([...texts]), read: false, replied: false, archived: false,
                }
                queue(tx.objectStore(store).put(to_stored(store === 'replies' ? new Reply(fields) : new Reaction(fields))))
            }
        }
        // The queued puts count as stored only after this. If one fails the filler stops here, and
        // the records of earlier steps remain in the database.
        await tx.done
    }
    // The random token belongs to no copy, so the reply is stored with a null `copy_id`.
    await db.reply_create('A reply to a message that is no longer here', within_past_year(), generate_token(), null, null, null, 'Example')

    await db.subscribe_forms.create(profile.id)
    // Written through the connection like the other requests; at m = 1 there are three, all for
    // the example account.
    for (const i of range(3 * m)) {
        await db._conn.put('request_subscribe', {
            id: generate_token(), sent: within_past_year(), ip: null, user_agent: 'Example', address: `subscriber+${i}@example.com`,
            name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`, message: '', groups: [], service_account: null, profile: profile.id,
        })
    }
}

// Schema migrations. `migrate` runs inside the version change and issues nothing but
// database requests, so a failed step aborts the whole change and the database stays
// at its old version; the steps after the open live in migrations_async.ts.
import type { UpgradeTransaction } from './handles'
import { generate_token, replace_without_overlap } from '../coding'
import { INFINITE } from '../limits'
import { record_owed_steps } from './migrations_async'

// Stored records of any version: older forms lack fields the record classes declare.
type Stored = Record<string, any>  // eslint-disable-line @typescript-eslint/no-explicit-any
type Step = (tx: UpgradeTransaction) => Promise<void>

/**
 * Each store keeps its key inside the record at `key_path`, and an array path gives a compound
 * key. The indexes are created without options, so they accept duplicate values. Creating a store
 * whose name already exists throws and so fails the upgrade; callers need either a name known to
 * be new or `ensure_store`.
 */
function create_store(tx: UpgradeTransaction, name: string, key_path: string | string[],
    indexes: Record<string, string | string[]> = {}): void {
    const store = tx.db.createObjectStore(name, { keyPath: key_path })
    for (const [index, path] of Object.entries(indexes)) store.createIndex(index, path)
}

function has_store(tx: UpgradeTransaction, name: string): boolean {
    return tx.db.objectStoreNames.contains(name)
}

/**
 * Only the store's existence is tested: if it is already there, `indexes` is ignored, and an index
 * it lacks has to be added through `ensure_index`.
 */
function ensure_store(tx: UpgradeTransaction, name: string, key_path: string | string[],
    indexes: Record<string, string | string[]> = {}): void {
    if (!has_store(tx, name)) create_store(tx, name, key_path, indexes)
}

/**
 * An index added to a store that already holds records is filled from them by the database, so no
 * rewrite of the records is needed.
 */
function ensure_index(tx: UpgradeTransaction, store_name: string, index: string, path: string): void {
    const store = tx.objectStore(store_name)
    if (!store.indexNames.contains(index)) store.createIndex(index, path)
}

/**
 * Runs for a new database only. Upgrades from version 1 onwards take these stores as already
 * present and walk them without a check.
 */
function _to1_creates(tx: UpgradeTransaction): void {
    create_store(tx, 'state', 'key')
    for (const name of ['contacts', 'groups', 'profiles', 'drafts', 'messages', 'sections']) {
        create_store(tx, name, 'id')
    }
    create_store(tx, 'copies', 'id', { by_msg: 'msg_id', by_contact: 'contact_id', by_resp_token: 'resp_token' })
    create_store(tx, 'reads', 'id', { by_msg: 'msg_id' })
    create_store(tx, 'replies', 'id', { by_msg: 'msg_id', by_contact: 'contact_id' })
    create_store(tx, 'reactions', 'id', { by_msg: 'msg_id', by_contact: 'contact_id' })
}

/**
 * Must follow `_to1_creates`, because it opens `contacts` and `groups` to add an index to each.
 * The upgrade counterpart is `to4`, which builds the same store and indexes but tests for them
 * first.
 */
function _to4_creates(tx: UpgradeTransaction): void {
    // The compound index finds a record by issuer and id together; a record lacking either value
    // is left out of it.
    create_store(tx, 'oauths', 'id', { by_issuer_id: ['issuer', 'issuer_id'] })
    tx.objectStore('contacts').createIndex('by_service_account', 'service_account')
    tx.objectStore('groups').createIndex('by_service_account', 'service_account')
}

function _to9_creates(tx: UpgradeTransaction): void {
    // The compound key allows one record per profile and contact pair, so a second put for the
    // same pair replaces the first.
    create_store(tx, 'unsubscribes', ['profile', 'contact'], { by_profile: 'profile', by_contact: 'contact' })
    create_store(tx, 'request_address', 'contact')
    create_store(tx, 'request_resend', ['contact', 'message'])
    tx.objectStore('contacts').createIndex('by_address', 'address')
}

type Change = Stored | 'delete' | undefined

/**
 * Visits every record of a store in key order; `change` returns 'delete', a record to
 * write back, or nothing. It may await database requests of the same transaction only.
 */
async function walk(tx: UpgradeTransaction, store_name: string,
    change: (record: Stored) => Change | Promise<Change>): Promise<void> {
    // An empty store yields a null cursor, so the loop body never runs. Awaiting anything but a
    // request of this transaction inside the loop would let the transaction finish early, and the
    // next cursor call would then fail.
    let cursor = await tx.objectStore(store_name).openCursor()
    while (cursor) {
        // Callbacks edit the record they are given, but that object is only a copy of what is
        // stored: without returning it, the edits are lost.
        const result = await change(cursor.value as Stored)
        // Tested before the truthy case, since the string 'delete' is itself truthy and would
        // otherwise be passed to `update`.
        if (result === 'delete') {
            await cursor.delete()
        } else if (result) {
            // An update through the cursor may not change the record's key. A step that needs a
            // new key has to put a new record and delete the old one, as `to10` does.
            await cursor.update(result)
        }
        cursor = await cursor.continue()
    }
}

/** A mention of a template variable, as the rich-text editor writes one. */
function mention(variable: string): string {
    return `<span data-mention data-id="${variable}"></span>`
}

const REACTION_OPTIONS = ['like', 'love', 'yay', 'pray', 'laugh', 'wow', 'sad']
const REPLY_INVITE_TMPL_EMAIL = "<p>Hi <span data-mention data-id='contact_hello'></span>,</p>"
    + "<p><span data-mention data-id='sender_name'></span> has replied to you.</p>"

async function to2(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        // The presence of `starttls` marks the newer form, so a profile that has it is left
        // untouched.
        if (profile.smtp.starttls !== undefined) return undefined
        delete profile.smtp_providers
        const port = Number.parseInt(String(profile.smtp.port), 10)
        // The port may be stored as text. "587" becomes 587 and turns `starttls` on below, "465"
        // becomes 465 with it off, and text without a leading number, or 0, becomes null with it
        // off.
        profile.smtp.port = Number.isNaN(port) || port === 0 ? null : port
        profile.smtp.starttls = profile.smtp.port === 587
        return profile
    })
}

/** Bare section ids become rows of one; rows and empty lists stay as they are. */
function as_rows(sections: unknown[]): unknown[] {
    // The first element decides for the whole list: ['a', 'b'] becomes [['a'], ['b']], while
    // [['a', 'b']] is returned as it is.
    return typeof sections[0] === 'string' ? sections.map(id => [id]) : sections
}

async function to3(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'sections', section => {
        delete section.half_width
        return section
    })
    await walk(tx, 'drafts', draft => {
        // An empty list has an undefined first element, so it also stops here and the draft is not
        // rewritten.
        if (typeof draft.sections[0] !== 'string') return undefined
        draft.sections = as_rows(draft.sections)
        return draft
    })
    await walk(tx, 'messages', message => {
        if (typeof message.draft.sections[0] !== 'string') return undefined
        message.draft.sections = as_rows(message.draft.sections)
        return message
    })
}

async function to4(tx: UpgradeTransaction): Promise<void> {
    ensure_store(tx, 'oauths', 'id', { by_issuer_id: ['issuer', 'issuer_id'] })
    for (const name of ['contacts', 'groups']) {
        await walk(tx, name, record => {
            if (record.service_account !== undefined) return undefined
            // Null is not a valid index key, so these records stay out of `by_service_account`
            // until they get a real value. The null still matters, as it marks the record as
            // converted.
            record.service_account = null
            record.service_id = null
            return record
        })
        ensure_index(tx, name, 'by_service_account', 'service_account')
    }
    await walk(tx, 'profiles', profile => {
        if (profile.smtp.oauth !== undefined) return undefined
        profile.smtp.oauth = null
        return profile
    })
}

/** A limit of a message sent before messages kept their own: its draft's, its account's, or none. */
function message_limit(message: Stored, profiles: Map<unknown, Stored>, field: 'lifespan' | 'max_reads'): number {
    // `??` passes over null and undefined but keeps 0. With null on the draft and 7 on the profile
    // the result is 7; with 0 on the draft it is 0. A profile that no longer exists falls through
    // to INFINITE.
    return message.draft.options_security?.[field]
        ?? profiles.get(message.draft.profile)?.msg_options_security?.[field]
        ?? INFINITE
}

async function to5(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        if (profile.setup_step === null) return undefined
        profile.setup_step = 0
        return profile
    })
    // Loaded once before the messages are walked, so that each message finds its profile in memory
    // without a request of its own.
    const profiles = new Map<unknown, Stored>()
    for (const profile of await tx.objectStore('profiles').getAll() as Stored[]) profiles.set(profile.id, profile)
    await walk(tx, 'messages', message => {
        // `expired` stands for all three fields, which are written together, so limits a message
        // already holds are never recomputed.
        if (message.expired !== undefined) return undefined
        message.lifespan = message_limit(message, profiles, 'lifespan')
        message.max_reads = message_limit(message, profiles, 'max_reads')
        message.expired = false
        return message
    })
    await walk(tx, 'copies', copy => {
        if (copy.expired !== undefined) return undefined
        copy.expired = false
        return copy
    })
    await walk(tx, 'sections', section => {
        if (section.respondable !== undefined) return undefined
        section.respondable = true
        return section
    })
}

async function to6(tx: UpgradeTransaction): Promise<void> {
    for (const name of ['replies', 'reactions']) {
        await walk(tx, name, response => {
            // This guard keeps the shift below from happening twice. An unread response gets
            // `archived` false and `read` true; a second pass would copy that true into `archived`
            // and archive it.
            if (response.subsection_id === undefined) {
                response.subsection_id = null
                // Has to come before `read` is overwritten, as the old value of `read` is what
                // becomes `archived`.
                response.archived = response.read
                response.read = true
                if (name === 'reactions') response.replied = false
            }
            return response
        })
    }
    await walk(tx, 'profiles', profile => {
        if (profile.options.reaction_options !== undefined) return undefined
        profile.options.reaction_options = [...REACTION_OPTIONS]
        return profile
    })
}

async function to7(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'sections', section => {
        // Only video sections without a caption are changed; the `?.` also lets sections with no
        // content pass through untouched.
        if (section.content?.type !== 'video' || section.content.caption !== undefined) return undefined
        section.content.caption = ''
        return section
    })
}

async function to8(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        const template = profile.msg_options_identity.invite_tmpl_email
        // A template that already holds a mention is in the new form and is kept, and a value that
        // is not a string has nothing to convert.
        if (typeof template !== 'string' || template.includes('data-mention')) return undefined
        profile.msg_options_identity.invite_tmpl_email = replace_without_overlap(template, {
            CONTACT: mention('contact_hello'),
            SENDER: mention('sender_name'),
            SUBJECT: mention('msg_title'),
            LINK: '',
        })
        return profile
    })
}

async function to9(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        if (profile.options.reply_invite_tmpl_email !== undefined) return undefined
        profile.options.reply_invite_tmpl_email = REPLY_INVITE_TMPL_EMAIL
        if (profile.host) delete profile.host.credentials_responder
        return profile
    })
    await walk(tx, 'drafts', draft => {
        if (draft.options_identity.invite_image !== undefined) return undefined
        draft.options_identity.invite_image = null
        return draft
    })
    await walk(tx, 'messages', message => {
        if (message.draft.options_identity.invite_image !== undefined) return undefined
        message.draft.options_identity.invite_image = null
        return message
    })
    // These stores and the index below may already exist, depending on the version being upgraded,
    // hence the `ensure_` variants where `_to9_creates` creates outright.
    ensure_store(tx, 'unsubscribes', ['profile', 'contact'], { by_profile: 'profile', by_contact: 'contact' })
    ensure_store(tx, 'request_address', 'contact')
    ensure_store(tx, 'request_resend', ['contact', 'message'])
    // Each pair is a store and the flag its records gain; a flag that already has a value, true or
    // false, is kept.
    for (const [name, field] of [['contacts', 'multiple'], ['copies', 'contact_multiple']]) {
        await walk(tx, name, record => {
            if (record[field] !== undefined) return undefined
            record[field] = false
            return record
        })
    }
    ensure_index(tx, 'contacts', 'by_address', 'address')
}

/** One reaction per copy, section and item (as `Reaction.id_from_properties`). */
function reaction_id(reaction: Stored): string {
    // Null and undefined both become the text 'null', so a reaction of copy c1 with neither
    // section nor item gets the id 'c1-null-null'.
    return `${reaction.copy_id}-${reaction.section_id ?? 'null'}-${reaction.subsection_id ?? 'null'}`
}

async function to10(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        profile.host_state.displayer_config_uploaded = false
        profile.host_state.responder_config_uploaded = false
        return profile
    })
    const reactions = tx.objectStore('reactions')
    await walk(tx, 'reactions', async reaction => {
        // Without a copy id the new key cannot be formed, so the reaction is dropped.
        if (!reaction.copy_id) return 'delete'
        const id = reaction_id(reaction)
        // Also what ends the walk: a record put under a key ahead of the cursor is visited again,
        // matches its own id here and is left alone.
        if (id === reaction.id) return undefined
        // a later reaction to the same item replaces an earlier one
        await reactions.put({ ...reaction, id })
        return 'delete'
    })
}

async function to11(tx: UpgradeTransaction, old_version: number): Promise<void> {
    if (old_version < 11) {
        // Tied to the old version because the record's form does not tell: a database already at
        // 11 keeps such records.
        await walk(tx, 'oauths', oauth => oauth.issuer === 'microsoft' ? 'delete' : undefined)
    }
    // Read after the deletion above, so profiles pointing to a record just removed are found and
    // set to null along with those whose record was gone before.
    const oauths = new Set(await tx.objectStore('oauths').getAllKeys())
    await walk(tx, 'profiles', profile => {
        if (profile.smtp.oauth === null || profile.smtp.oauth === undefined || oauths.has(profile.smtp.oauth)) {
            return undefined
        }
        profile.smtp.oauth = null
        return profile
    })
}

async function to12(_tx: UpgradeTransaction): Promise<void> {}

/**
 * The order counts, since the second and third calls add indexes to stores made by the first.
 * There are no records to convert yet.
 */
async function to_12_from_0(tx: UpgradeTransaction): Promise<void> {
    _to1_creates(tx)
    _to4_creates(tx)
    _to9_creates(tx)
}

/**
 * The order matters here too: `to4` makes sure `oauths` exists before `to11` reads it. `to11`
 * stands outside the loop because it also needs the old version.
 */
async function to_12_from_1plus(tx: UpgradeTransaction, old_version: number): Promise<void> {
    // Every step tests each record's form, so all run whatever the old version
    for (const step of [to2, to3, to4, to5, to6, to7, to8, to9, to10]) await step(tx)
    await to11(tx, old_version)
    await to12(tx)
}

async function to_13(tx: UpgradeTransaction): Promise<void> {
    await tx.objectStore('state').delete('manager_aws_key_secret')
    await walk(tx, 'profiles', profile => {
        // Profiles whose `setup_step` is not null are removed; those kept go back to step 0.
        // Coming from version 11, a profile at step 2 is set to 0 by `to5` and then deleted here.
        if (profile.setup_step !== null) return 'delete'
        profile.options.generic_domain = true
        profile.setup_step = 0
        return profile
    })
}

async function to_14(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        if (profile.host?.cloud !== 'kestrum') return undefined
        profile.host.plan = 'c'
        return profile
    })
}

async function to_15(tx: UpgradeTransaction): Promise<void> {
    // After `to_13` in the same upgrade every remaining profile has step 0, so this can only
    // delete from databases that start at 13 or 14. The test is for null exactly: a profile with
    // an undefined host is kept.
    await walk(tx, 'profiles', profile =>
        profile.setup_step === null && profile.host === null ? 'delete' : undefined)
}

async function to_16(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        // It is the key's presence that counts, not its value. The check before it is needed
        // because `in` throws on null.
        if (profile.host_state && 'disp_config_name' in profile.host_state) return 'delete'
        profile.options.theme_style = 'modern'
        profile.options.theme_color = { h: 210, s: 0.75, l: 0.75 }
        return profile
    })
    for (const name of ['reactions', 'replies']) {
        await walk(tx, name, record => {
            delete record.section_num
            delete record.section_type
            return record
        })
    }
    await walk(tx, 'sections', section => {
        if (section.content?.type !== 'images') return undefined
        section.content.hero = false
        return section
    })
}

// "<", optional "/" and white space, then h1 to h6 in either case
const HEADING_TAG = /<(\/?\s*)[hH][1-6]/g

async function to_17(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'sections', section => {
        if (section.content?.type !== 'text' || typeof section.content.html !== 'string') return undefined
        // $1 puts back the slash and any white space, so `<h1 class="x">` becomes `<h2 class="x">`
        // and `</H3>` becomes `</h2>`. Attributes survive because the match ends at the digit.
        section.content.html = section.content.html.replace(HEADING_TAG, '<$1h2')
        return section
    })
    await walk(tx, 'profiles', profile => {
        // The old setting is copied, not moved: `allow_replies` keeps its value and both start out
        // equal.
        profile.options.allow_comments = profile.options.allow_replies
        return profile
    })
}

/**
 * These values are written without testing the record's form, so a second run would overwrite
 * later choices. The version check in `migrate` is what keeps it to one run.
 */
async function to_18(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        profile.msg_options_identity.invite_button = 'Open Message'
        profile.options.reply_invite_button = 'Open Reply'
        return profile
    })
    await walk(tx, 'drafts', draft => {
        draft.options_identity.invite_button = ''
        return draft
    })
    await walk(tx, 'messages', message => {
        message.draft.options_identity.invite_button = ''
        return message
    })
}

async function to_19(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
        profile.options.send_to_self = 'yes_without_email'
        profile.host_state.subscribe_config_uploaded = false
        return profile
    })
    // Plain `create_store` works because no earlier step makes these two stores and this step runs
    // only for databases below 19, new ones included.
    create_store(tx, 'subscribe_forms', 'id', { by_profile: 'profile' })
    create_store(tx, 'request_subscribe', 'id')
}

async function to_20(tx: UpgradeTransaction): Promise<void> {
    // `put` would replace an existing value, so the id stays stable only because this step runs
    // once per database.
    await tx.objectStore('state').put({ key: 'dbid', value: generate_token(3) })
}

/**
 * Kept in ascending order, as `migrate` runs the entries in array order and later steps build on
 * the records earlier ones leave. A new version is added at the end.
 */
const STEPS_FROM_13: [number, Step][] = [
    [13, to_13], [14, to_14], [15, to_15], [16, to_16], [17, to_17], [18, to_18], [19, to_19], [20, to_20],
]

export async function migrate(tx: UpgradeTransaction, old_version: number): Promise<void> {
    if (old_version < 12) {
        // The database reports 0 when it did not exist before. Its stores are then created
        // directly in their version 12 form, with no walk over records.
        if (old_version === 0) {
            await to_12_from_0(tx)
        } else {
            await to_12_from_1plus(tx, old_version)
        }
    }
    // From version 17, steps 18, 19 and 20 run. From 0 or 5 all eight run after the branch above;
    // on a new database the walks find nothing, but 19 still creates its stores and 20 writes the
    // id.
    for (const [version, step] of STEPS_FROM_13) {
        if (old_version < version) await step(tx)
    }
    // In the same transaction as the version: the steps after the open are owed
    // until each has succeeded, whatever becomes of this start.
    await record_owed_steps(tx, old_version)
}

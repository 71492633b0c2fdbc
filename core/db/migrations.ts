// Schema migrations. `migrate` runs inside the version change and issues nothing but
// database requests; `migrate_async` runs after the open, for steps that need key
// generation, the bridge or app files.
import type { AppConnection, UpgradeTransaction } from './connection'
import { generate_token } from '../coding'

function create_store(tx: UpgradeTransaction, name: string, key_path: string | string[],
    indexes: Record<string, string | string[]> = {}): void {
    const store = tx.db.createObjectStore(name, { keyPath: key_path })
    for (const [index, path] of Object.entries(indexes)) store.createIndex(index, path)
}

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

function _to4_creates(tx: UpgradeTransaction): void {
    create_store(tx, 'oauths', 'id', { by_issuer_id: ['issuer', 'issuer_id'] })
    tx.objectStore('contacts').createIndex('by_service_account', 'service_account')
    tx.objectStore('groups').createIndex('by_service_account', 'service_account')
}

function _to9_creates(tx: UpgradeTransaction): void {
    create_store(tx, 'unsubscribes', ['profile', 'contact'], { by_profile: 'profile', by_contact: 'contact' })
    create_store(tx, 'request_address', 'contact')
    create_store(tx, 'request_resend', ['contact', 'message'])
    tx.objectStore('contacts').createIndex('by_address', 'address')
}

/** Visits every record of a store in key order; `change` returns 'delete', a record to write, or nothing. */
async function walk(tx: UpgradeTransaction, store_name: string,
    change: (record: Record<string, any>) => Record<string, any> | 'delete' | undefined): Promise<void> {  // eslint-disable-line @typescript-eslint/no-explicit-any
    let cursor = await tx.objectStore(store_name).openCursor()
    while (cursor) {
        const result = change(cursor.value)
        if (result === 'delete') {
            await cursor.delete()
        } else if (result) {
            await cursor.update(result)
        }
        cursor = await cursor.continue()
    }
}

async function to_12_from_0(tx: UpgradeTransaction): Promise<void> {
    _to1_creates(tx)
    _to4_creates(tx)
    _to9_creates(tx)
}

async function to_12_from_1plus(_tx: UpgradeTransaction, old_version: number): Promise<never> {
    throw new Error(`Upgrading a database of version ${old_version} is not supported by this build`)
}

async function to_13(tx: UpgradeTransaction): Promise<void> {
    await tx.objectStore('state').delete('manager_aws_key_secret')
    await walk(tx, 'profiles', profile => {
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
    await walk(tx, 'profiles', profile =>
        profile.setup_step === null && profile.host === null ? 'delete' : undefined)
}

async function to_16(tx: UpgradeTransaction): Promise<void> {
    await walk(tx, 'profiles', profile => {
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
        section.content.html = section.content.html.replace(HEADING_TAG, '<$1h2')
        return section
    })
    await walk(tx, 'profiles', profile => {
        profile.options.allow_comments = profile.options.allow_replies
        return profile
    })
}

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
    create_store(tx, 'subscribe_forms', 'id', { by_profile: 'profile' })
    create_store(tx, 'request_subscribe', 'id')
}

async function to_20(tx: UpgradeTransaction): Promise<void> {
    await tx.objectStore('state').put({ key: 'dbid', value: generate_token(3) })
}

const STEPS_FROM_13: [number, (tx: UpgradeTransaction) => Promise<void>][] = [
    [13, to_13], [14, to_14], [15, to_15], [16, to_16], [17, to_17], [18, to_18], [19, to_19], [20, to_20],
]

export async function migrate(tx: UpgradeTransaction, old_version: number): Promise<void> {
    if (old_version < 12) {
        if (old_version === 0) {
            await to_12_from_0(tx)
        } else {
            await to_12_from_1plus(tx, old_version)
        }
    }
    if (old_version >= 12 && old_version < 21) {
        throw new Error(`Upgrading a database of version ${old_version} is not supported by this build`)
    }
    for (const [version, step] of STEPS_FROM_13) {
        if (old_version < version) await step(tx)
    }
}

export async function migrate_async(_conn: AppConnection, old_version: number): Promise<void> {
    // A new database holds no profiles or linked accounts for the later steps to rewrite;
    // older databases are refused inside the version change above.
    if (old_version !== 0) throw new Error(`Upgrading a database of version ${old_version} is not supported by this build`)
}

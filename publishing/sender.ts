// The sender: publishes a message once (its assets) and per recipient (an encrypted
// copy and invitation image), and e-mails each recipient the copy's link. Every step
// is recorded on the records before the next depends on it, so a later run does only
// what is left and nobody is e-mailed twice.
import type { OutgoingEmail, SmtpSettings } from '../bridge/contract'
import { blobstore_read, default_invite_image } from '../core/blobstore'
import { buffer_to_url64, string_to_utf8 } from '../core/coding'
import { encrypt_sym, export_key } from '../core/crypto'
import type { HostUser } from '../core/db/host_user'
import { SELF_ID } from '../core/db/sending'
import { INFINITE, is_infinite } from '../core/limits'
import type { Profile } from '../core/profile'
import { email_settings_fix } from '../core/provided_dialogs'
import type { BlobRef, Message, MessageCopy } from '../core/records'
import { Task } from '../core/tasks'
import { concurrent, email_address_like, type Limiter, limiter } from '../core/utils'
import { type EmailTaskHandle, new_email_task } from './email/queue'
import { fill_invite_template, gen_encrypted_address, gen_invite_image_url, render_invite_html } from './invitations'
import { assets_prefix, copy_path, invite_image_path, MESSAGE_GONE } from './retract'
import { type PendingAsset, publish_sections, type PublishedSection } from './sections'
import { configs_update } from './tasks/configs'
import { ACCOUNT_GONE, hosts_storage_update } from './tasks/storage'
import { gen_variable_items, msg_max_reads_value, type TemplateVariables, update_template_values } from './template_variables'

/** The document each recipient's copy holds, encrypted under the copy's secret. */
export interface PublishedCopy {
    title: string
    /** ISO 8601 in UTC with milliseconds. */
    published: string
    base_msg_id: string
    sections: PublishedSection[][]
    /** The message's assets key, raw, in url64. */
    assets_key: string
    has_max_reads: boolean
    permission_subscription: boolean
    contact_address: string
}

/** Uploads in flight at once in one send, of assets and copies together. */
const UPLOADS_AT_ONCE = 10

type PublishedBase = Pick<PublishedCopy, 'title' | 'published' | 'base_msg_id' | 'sections' | 'assets_key'>

/** A recipient's opens: unlimited for a mailing list and the sender's own copy. */
function copy_max_reads(msg: Message, copy: MessageCopy): number {
    return copy.contact_multiple ? INFINITE : msg.safe_max_reads
}

/** Text sections, also those inside pages, filled for one recipient; the rest is shared. */
function fill_rows(rows: PublishedSection[][], variables: TemplateVariables): PublishedSection[][] {
    return rows.map(row => row.map(section => {
        const content = section.content
        if (content.type === 'text') {
            return { ...section, content: { ...content, html: update_template_values(content.html, variables) } }
        }
        if (content.type === 'page') return { ...section, content: { ...content, sections: fill_rows(content.sections, variables) } }
        return section
    }))
}

export class Sender {
    msg_id = ''
    msg!: Message
    profile!: Profile
    host!: HostUser
    tmpl_variables: TemplateVariables = {}
    email_client!: EmailTaskHandle
    shared_secret_64 = ''
    invite_image_blob: { data: Uint8Array, type: string } | null = null

    get is_reply(): boolean {
        return Boolean(this.msg.draft.reply_to)
    }

    get sender_name(): string {
        return this.msg.draft.options_identity.sender_name || this.profile.msg_options_identity.sender_name
    }

    get invite_image(): BlobRef {
        const own = this.msg.draft.options_identity.invite_image
        if (own) return own
        return this.is_reply ? this.profile.options.reply_invite_image : this.profile.msg_options_identity.invite_image
    }

    get invite_button(): string {
        const own = this.msg.draft.options_identity.invite_button
        if (own) return own
        return this.is_reply ? this.profile.options.reply_invite_button : this.profile.msg_options_identity.invite_button
    }

    get invite_tmpl_email(): string {
        const own = this.msg.draft.options_identity.invite_tmpl_email
        if (own) return own
        return (this.is_reply ? this.profile.options.reply_invite_tmpl_email
            : this.profile.msg_options_identity.invite_tmpl_email) ?? ''
    }

    private async load_profile(task: Task): Promise<Profile> {
        const id = this.msg.draft.profile
        const profile = id === null ? undefined : await globalThis.app_db.profiles.get(id)
        if (!profile) throw task.abort(ACCOUNT_GONE)
        return profile
    }

    async send(task: Task): Promise<void> {
        const db = globalThis.app_db
        this.msg_id = task.params[0] as string
        // the status bar shows the task from its start, before the message is read
        task.label = 'Sending message'
        const msg = await db.messages.get(this.msg_id)
        if (!msg) throw task.abort(MESSAGE_GONE)
        this.msg = msg
        task.abortable = true
        task.label = `Sending message "${msg.display}"`

        // run inline: their own tasks are not shown, and stopping the send does not stop them
        let profile = await this.load_profile(task)
        if (profile.host_needs_update) {
            await hosts_storage_update(new Task('hosts_storage_update', [profile.id]))
            profile = await this.load_profile(task)
        }
        if (profile.configs_need_uploading) {
            await configs_update(new Task('configs_update', [profile.id]))
            profile = await this.load_profile(task)
        }
        this.profile = profile
        task.fix_oauth = profile.smtp.oauth
        task.fix_settings = email_settings_fix(profile.id)
        task.fix_auth = task.fix_settings

        this.host = await db.new_host_user(profile)
        const draft = msg.draft
        this.tmpl_variables = gen_variable_items(null, null, this.sender_name, draft.title, msg.published, msg.max_reads,
            msg.lifespan)
        // the copies, and what the e-mails need, are read while the sections are
        const copies_read = this._get_copies()
        copies_read.catch(() => {})
        const email_ready = this._email_settings(profile)
        email_ready.catch(() => {})
        const { sections, assets } = await publish_sections(draft.sections, this.tmpl_variables)

        // The copies need only the sections' published form: they are uploaded while the pictures
        // are still being made. Nobody is invited before every asset is uploaded, so no link
        // ever shows a message without its pictures.
        const uploads = limiter(UPLOADS_AT_ONCE)
        const assets_up = concurrent(assets.map(asset => () => this._publish_asset(asset, uploads)))
        assets_up.catch(() => {})
        const emails: Promise<void>[] = []
        let publishing: { error: unknown } | null = null
        try {
            const base: PublishedBase = {
                title: draft.title,
                published: msg.published.toISOString(),
                base_msg_id: msg.id,
                sections,
                assets_key: buffer_to_url64(await export_key(msg.assets_key)),
            }
            const copies = await copies_read
            task.upcoming(copies.length - (copies.some(copy => copy.contact_id === SELF_ID) ? 1 : 0))
            task.show_count = true
            task.check_aborted()
            this.email_client = new_email_task(await email_ready)

            let assets_failed = false
            assets_up.catch(() => { assets_failed = true })
            await concurrent(copies.map(copy => async () => {
                // a message that cannot be complete gets no more copies
                if (assets_failed) await assets_up
                task.check_aborted()
                await this._publish_copy(copy, base, uploads)
                task.check_aborted()
                const email = assets_up.then(async () => {
                    task.check_aborted()
                    await task.expected(this._send_email(copy).then(() => {
                        if (task.aborted) this.email_client.abort()
                    }))
                })
                // its failure is the task's once publishing ends, not an unhandled one meanwhile
                email.catch(() => {})
                emails.push(email)
            }))
        } catch (error) {
            publishing = { error }
        }
        // an asset's failure comes first: without it no copy could be shown whole
        const assets_failure = await assets_up.then(() => null, (error: unknown) => ({ error }))
        const sent = await Promise.allSettled(emails)
        if (assets_failure) throw assets_failure.error
        if (publishing) throw publishing.error
        const failed = sent.find(outcome => outcome.status === 'rejected')
        if (failed) throw failed.reason
        task.check_aborted()
    }

    /** The invitations' shared secret and image, and the settings to send them with. */
    private async _email_settings(profile: Profile): Promise<SmtpSettings> {
        this.shared_secret_64 = buffer_to_url64(await export_key(profile.host_state.shared_secret))
        const image = this.invite_image ? await blobstore_read(this.invite_image) : await default_invite_image()
        this.invite_image_blob = { data: new Uint8Array(await image.arrayBuffer()), type: image.type }
        return await profile.get_authed_smtp_settings()
    }

    async _publish_asset(asset: PendingAsset, uploads: Limiter): Promise<void> {
        const msg = this.msg
        // made even when uploaded before: a file missing since then fails the send as it would the first one
        const data = await asset.data
        if (msg.assets_uploaded[asset.id]) return
        const sealed = await encrypt_sym(data, msg.assets_key)
        // the invitations wait for the assets, so these go before any copy still waiting
        await uploads.run(async () => await this.host.upload_file(`${assets_prefix(msg.id)}${asset.id}`, sealed,
            msg.safe_lifespan_remaining, msg.safe_max_reads), true)
        msg.assets_uploaded[asset.id] = true
        await globalThis.app_db.messages.set(msg)
    }

    /** The copies still to upload or invite, their recipients' details refreshed from the contacts. */
    async _get_copies(): Promise<MessageCopy[]> {
        const db = globalThis.app_db
        const copies = (await db.copies.list_for_msg(this.msg_id))
            .filter(copy => !copy.expired && !(copy.uploaded_latest && copy.invited === true))
        const contacts = await db.contacts.get_multiple(copies.map(copy => copy.contact_id))
        await Promise.all(copies.map(async (copy, i) => {
            // the sender's own copy names no contact and keeps what it was given
            const contact = contacts[i]
            if (!contact) return
            copy.contact_name = contact.name
            copy.contact_hello = contact.name_hello_result
            copy.contact_address = contact.address
            copy.contact_multiple = contact.multiple
            await db.copies.set_together(copy)
        }))
        return copies
    }

    async _publish_copy(copy: MessageCopy, base: PublishedBase, uploads: Limiter): Promise<void> {
        if (copy.uploaded_latest) return
        const db = globalThis.app_db
        // a retraction may have deleted its objects since the work list was made
        const stored = await db.copies.get_together(copy.id)
        if (!stored || stored.expired) {
            copy.expired = true
            return
        }
        const max_reads = copy_max_reads(this.msg, copy)
        const variables: TemplateVariables = {
            contact_hello: { ...this.tmpl_variables.contact_hello!, value: copy.contact_hello },
            contact_name: { ...this.tmpl_variables.contact_name!, value: copy.contact_name },
            msg_max_reads: { ...this.tmpl_variables.msg_max_reads!, value: msg_max_reads_value(max_reads) },
        }
        const published: PublishedCopy = {
            title: base.title,
            published: base.published,
            base_msg_id: base.base_msg_id,
            sections: fill_rows(base.sections, variables),
            assets_key: base.assets_key,
            has_max_reads: !is_infinite(max_reads),
            permission_subscription: !copy.contact_multiple,
            contact_address: copy.contact_address,
        }
        const lifespan = this.msg.safe_lifespan_remaining
        const sealed = await encrypt_sym(string_to_utf8(JSON.stringify(published)), copy.secret)
        await uploads.run(async () => await this.host.upload_file(copy_path(copy.id), sealed, lifespan, max_reads))
        const image = await encrypt_sym(this.invite_image_blob!.data, copy.secret_sse)
        await uploads.run(async () => await this.host.upload_file(invite_image_path(copy.id), image, lifespan, INFINITE))

        copy.uploaded = true
        copy.uploaded_latest = true
        await db.copies.set_together(copy)
        globalThis.app_store.state.tmp.uploaded = copy
    }

    async _send_email(copy: MessageCopy): Promise<void> {
        if (!copy.contact_address || copy.invited === true || copy.expired) return
        if (email_address_like(copy.contact_address.trim())) {
            const profile = this.profile
            const contents = fill_invite_template(this.invite_tmpl_email, this.tmpl_variables, copy,
                copy_max_reads(this.msg, copy))
            const url = profile.view_url(this.shared_secret_64, copy.id, await export_key(copy.secret))
            const image = await gen_invite_image_url(profile, copy, this.invite_image_blob!.type)
            const address = copy.contact_multiple ? undefined : await gen_encrypted_address(profile, copy.contact_address)
            const email: OutgoingEmail = {
                id: copy.id,
                from: { name: this.sender_name, address: profile.email },
                to: { name: copy.contact_name, address: copy.contact_address },
                subject: this.msg.draft.title,
                html: render_invite_html(contents, url, image, this.invite_button, profile.options.theme_color.h, address),
            }
            const reply_to = profile.smtp_reply_to
            if (reply_to) email.reply_to = reply_to
            copy.invited = await this.email_client.send(email)
        } else {
            copy.invited = false
        }
        // awaited: a flag lost after the e-mail went out would send it again on the next run
        await globalThis.app_db.copies.set_together(copy)
        if (copy.invited === true) this.email_client.stored(copy.id)
        globalThis.app_store.state.tmp.invited = copy
    }
}

/** The task: params [message id]. */
export async function send_message(task: Task): Promise<void> {
    await new Sender().send(task)
}

/*
 * Runs the configs upload task from start to end against an S3 and SNS test bed and checks what
 * lands in the buckets, which flags the stored profile gets and how the task ends. account()
 * prepares buckets, topic, profile and forms; run() starts the task through the bed's manager and
 * waits for it; object() and opened() then fetch and decrypt the result. The bed is shared state:
 * bed.env.script decides how a call is answered during a run, and bed.env.calls holds the calls to
 * check afterwards. Importing ./index for its side effect registers the task function.
 */
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { CreateTopicCommand, ListSubscriptionsByTopicCommand, SNSClient } from '@aws-sdk/client-sns'
import { describe, expect, it } from 'vitest'
import { app_config } from '../../core/app_config'
import { buffer_to_url64, url64_to_buffer, utf8_to_string } from '../../core/coding'
import { decrypt_sym, export_key, import_key_sym } from '../../core/crypto'
import type { Profile } from '../../core/profile'
import type { Task } from '../../core/tasks'
import { create_buckets, MOTO_CREDENTIALS } from '../fixtures/moto'
import { own_account, storage_name, use_account_task_bed } from '../fixtures/own_storage'
import { call_line, s3_error } from '../fixtures/transports'
import './index'

const REGION = 'us-east-1'
/**
 * Given to own_account as api_id and expected again in front of execute-api in the displayer's
 * responder URL.
 */
const API_ID = 'api0001'

const bed = use_account_task_bed()

/** A complete sending account with its buckets and topic, and the given number of subscribe forms. */
async function account(forms = 2, setup_step: number | null = null): Promise<{ profile: Profile, bucket: string }> {
    const bucket = storage_name()
    // The displayer and subscribe configs go to the first bucket, the responder config to the one
    // ending in -varnel-resp, so both must exist before a run.
    await create_buckets(bed.env.client(S3Client), [bucket, `${bucket}-varnel-resp`])
    await bed.env.client(SNSClient).send(new CreateTopicCommand({ Name: `varnel-${bucket}` }))
    const profile = await own_account(bed.base, bucket, REGION, { credentials: MOTO_CREDENTIALS, api_id: API_ID })
    // Null lets the task upload; the set-up test passes 2 and expects no call at all.
    profile.setup_step = setup_step
    profile.email = 'me@example.com'
    // With replies off and comments on, the two configs must differ: the displayer gets
    // allow_replies false, the responder false || true, so true.
    profile.options.allow_replies = false
    profile.options.allow_comments = true
    await bed.test_env.db.profiles.set(profile)
    for (let i = 0; i < forms; i++) {
        const form = await bed.test_env.db.subscribe_forms.create(profile.id)
        form.text = `<p>Form ${i}</p>`
        // Only the second form gets true, so an entry built from the wrong form shows up in the
        // comparison.
        form.accept_message = i === 1
        await bed.test_env.db.subscribe_forms.set(form)
    }
    return { profile, bucket }
}

/**
 * A failing or aborted task still resolves done, so callers look at task.error or task.aborted
 * instead of catching.
 */
async function run(profile_id: string): Promise<Task> {
    const task = await bed.manager.start_configs_update(profile_id)
    await task.done
    return task
}

async function object(bucket: string, key: string): Promise<Uint8Array> {
    const answer = await bed.env.client(S3Client).send(new GetObjectCommand({ Bucket: bucket, Key: key }))
    return await answer.Body!.transformToByteArray()
}

async function opened(sealed: Uint8Array, key: CryptoKey): Promise<Record<string, unknown>> {
    return JSON.parse(utf8_to_string(await decrypt_sym(sealed, key)))
}

/**
 * Exports the account's secret once and gives it in two forms: a key that opens the displayer and
 * responder configs, and the url64 text that each subscribe entry carries as config_secret_url64.
 */
async function shared_secret(profile: Profile): Promise<{ key: CryptoKey, url64: string }> {
    const raw = await export_key(profile.host_state.shared_secret)
    return { key: await import_key_sym(raw), url64: buffer_to_url64(raw) }
}

/**
 * The order is displayer, subscribe, responder; the expected arrays below depend on it.
 */
function flags(profile: Profile): boolean[] {
    const state = profile.host_state
    return [state.displayer_config_uploaded, state.subscribe_config_uploaded, state.responder_config_uploaded]
}

/**
 * The task raises flags through profiles.change, so they are read back from the database. The
 * non-null assertion holds only while the account exists; the deletion test calls profiles.get
 * directly.
 */
async function stored(profile: Profile): Promise<Profile> {
    return (await bed.test_env.db.profiles.get(profile.id))!
}

describe('configs_update', () => {
    // Zero forms is the empty case: the subscribe config is still uploaded, as an empty JSON
    // array, and all three flags go up.
    it.each([2, 0])('seals the three configs with the account\'s keys (%i subscribe forms)', async count => {
        const { profile, bucket } = await account(count)
        const task = await run(profile.id)
        expect(task.error).toBeNull()
        expect(task.display).toBe(`Applying new settings for ${bucket}`)
        expect([task.subtasks_done, task.subtasks_total]).toEqual([3, 3])

        const secret = await shared_secret(profile)
        const resp_key_public = buffer_to_url64(await export_key(profile.host_state.resp_key.publicKey))
        const options = profile.options
        const displayer = await opened(await object(bucket, 'config/_user/config'), secret.key)
        // toEqual on objects ignores key order; comparing entry arrays fixes the order of the
        // fields as well.
        expect(Object.entries(displayer)).toEqual(Object.entries({
            version: app_config.version,
            responder: `https://${API_ID}.execute-api.${REGION}.amazonaws.com/responder/`,
            notify_include_contents: options.notify_include_contents,
            allow_replies: false,
            allow_comments: true,
            allow_reactions: options.allow_reactions,
            allow_delete: options.allow_delete,
            allow_resend_requests: options.allow_resend_requests,
            social_referral_ban: options.social_referral_ban,
            resp_key_public,
            reaction_options: options.reaction_options,
            theme_style: options.theme_style,
            theme_color: options.theme_color,
        }))

        const forms = await bed.test_env.db.subscribe_forms.list_for_profile(profile.id)
        // The subscribe config is not sealed as a whole: it is plain JSON holding one url64 string
        // per form, each sealed separately.
        const entries = JSON.parse(utf8_to_string(await object(bucket, 'config/_user/subscribe'))) as string[]
        expect(entries).toHaveLength(count)
        // Entry i is opened with the id of form i as its key, so the entries must keep the order
        // of the forms.
        const opened_entries = await Promise.all(entries.map(async (entry, i) =>
            await opened(url64_to_buffer(entry), await import_key_sym(url64_to_buffer(forms[i].id)))))
        expect(opened_entries).toEqual(forms.map(form => ({
            id: form.id, text: form.text, accept_message: form.accept_message, config_secret_url64: secret.url64,
        })))
        expect(opened_entries.map(entry => Object.keys(entry))).toEqual(forms.map(() => ['id', 'text', 'accept_message', 'config_secret_url64']))

        const responder = await opened(await object(`${bucket}-varnel-resp`, 'config/_user/config'), secret.key)
        expect(Object.entries(responder)).toEqual(Object.entries({
            version: app_config.version,
            notify_mode: options.notify_mode,
            notify_include_contents: options.notify_include_contents,
            // comments arrive as replies
            allow_replies: true,
            allow_reactions: options.allow_reactions,
            allow_delete: options.allow_delete,
            allow_resend_requests: options.allow_resend_requests,
            resp_key_public,
            email: 'me@example.com',
            subscribe_forms: forms.map(form => form.id),
        }))

        const topic = `arn:aws:sns:${REGION}:123456789012:varnel-${bucket}`
        const subscriptions = await bed.env.client(SNSClient).send(new ListSubscriptionsByTopicCommand({ TopicArn: topic }))
        // update_email runs after the responder upload; the profile's address must then be the
        // topic's only subscription.
        expect(subscriptions.Subscriptions!.map(entry => [entry.Protocol, entry.Endpoint])).toEqual([['email', 'me@example.com']])
        expect(flags(await stored(profile))).toEqual([true, true, true])
    })

    it('uploads only the config whose flag is down, and leaves the e-mail subscription alone', async () => {
        const { profile, bucket } = await account()
        // Leaves one flag down, so pending is true for subscribe alone.
        Object.assign(profile.host_state, { displayer_config_uploaded: true, responder_config_uploaded: true })
        await bed.test_env.db.profiles.set(profile)
        const started = await bed.manager.start_configs_update(profile.id)
        // named for the user from the start, while the account is still being read
        expect(started.status).toMatch(/^Applying new settings/)
        await started.done
        // The e-mail update sits in the same branch as the responder upload, so with that flag
        // already up no sns line may appear.
        expect(bed.env.calls.filter(line => line.startsWith('s3 PUT') || line.startsWith('sns')))
            .toEqual([`s3 PUT /${bucket}/config/_user/subscribe`])
        expect(flags(await stored(profile))).toEqual([true, true, true])
    })

    it('does nothing for an account whose set-up is not complete', async () => {
        const { profile } = await account(0, 2)
        const task = await run(profile.id)
        expect(task.error).toBeNull()
        expect(bed.env.calls).toEqual([])
    })

    it('raises no flag when an upload fails, so the next run uploads all three again', async () => {
        const { profile, bucket } = await account()
        // Returning null lets a call through; the displayer PUT gets a 500 on every attempt, so
        // repeating the request cannot rescue it.
        bed.env.script = call => call_line(call) === `s3 PUT /${bucket}/config/_user/config`
            ? s3_error(500, 'InternalError', 'We encountered an internal error') : null
        const failed = await run(profile.id)
        expect((failed.error as Error).message).toBe('We encountered an internal error')
        // Flags are raised in one step after a round's uploads have succeeded, so the other two
        // configs stay marked for upload even if their own PUT went through.
        expect(flags(await stored(profile))).toEqual([false, false, false])

        // Removes the scripted 500 so that the retry can succeed, and lets the count of PUTs below
        // cover the second run alone.
        bed.env.reset()
        const retried = await run(profile.id)
        expect(retried.error).toBeNull()
        expect(bed.env.calls.filter(line => line.startsWith('s3 PUT'))).toHaveLength(3)
        expect(flags(await stored(profile))).toEqual([true, true, true])
    })

    it('uploads again a config whose setting changed while it was uploaded', async () => {
        const { profile, bucket } = await account()
        let changed = false
        bed.env.script = call => {
            if (!changed && call_line(call) === `s3 PUT /${bucket}/config/_user/config`) {
                changed = true
                // The change is stored before the PUT is let through, so round one uploads the old
                // theme while the database already says fun. The comparison of plain texts then
                // differs for the displayer only: its flag stays down and the other two go up.
                return bed.test_env.db.profiles.change(profile.id, fresh => { fresh.options.theme_style = 'fun' }).then(() => null)
            }
            return null
        }
        const task = await run(profile.id)
        expect(task.error).toBeNull()
        const secret = await shared_secret(profile)
        expect((await opened(await object(bucket, 'config/_user/config'), secret.key)).theme_style).toBe('fun')
        // the second round uploads only the changed config
        expect(bed.env.calls.filter(line => line === `s3 PUT /${bucket}/config/_user/config`)).toHaveLength(2)
        const after = await stored(profile)
        // Raising flags must not write back the profile read at the start: the theme set during
        // the run has to survive next to them.
        expect([after.options.theme_style, ...flags(after)]).toEqual(['fun', true, true, true])
    })

    it('ends aborted when the account is deleted while it uploads', async () => {
        const { profile, bucket } = await account()
        // The profile is gone by the time the uploads settle, so profiles.change gives back no
        // profile and the task aborts with ACCOUNT_GONE.
        bed.env.script = call => call_line(call) === `s3 PUT /${bucket}/config/_user/subscribe`
            ? bed.test_env.db.profiles.remove(profile.id).then(() => null) : null
        const task = await run(profile.id)
        expect(task.aborted?.message).toBe('Sending account no longer exists')
        // An abort is kept apart from a failure: the task must not be listed in fails, and raising
        // flags must not bring the removed profile back.
        expect(bed.manager.data.fails).toEqual([])
        expect(await bed.test_env.db.profiles.get(profile.id)).toBeUndefined()
    })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get_backups_dir } from '../core/backups'
import { generate_key_sym } from '../core/crypto'
import { utf8_to_string } from '../core/coding'
import { install_test_env, type TestEnv } from '../core/fixtures/test_env'
import { INFINITE } from '../core/limits'
import { type Draft, Message } from '../core/records'
import * as reporting from '../core/reporting'
import { run_backups, save_all_messages, save_drafts_to_dir, save_messages_to_dir } from './backups'

let env: TestEnv

beforeEach(async () => {
    env = await install_test_env()
})

afterEach(() => {
    vi.restoreAllMocks()
})

/**
 * Pass the prefix with its trailing slash: 'out/' turns 'out/x.html' into 'x.html'. The sort goes
 * by character code, capitals first, so 'Template [zyxwvu].html' stands before 'abc [abcdef].html'
 * whatever order the pages were written in.
 */
function files(prefix: string): string[] {
    return [...env.native.files.keys()].filter(path => path.startsWith(prefix)).map(path => path.slice(prefix.length)).sort()
}

/**
 * The null profile lets a page be rendered without looking up an account, unless a passed field
 * overrides it. The record is stored because the backup lists the drafts from the database.
 */
async function draft(fields: Partial<Draft>): Promise<Draft> {
    const record = Object.assign(env.db.drafts.create_object(), { profile: null, ...fields })
    await env.db.drafts.set(record)
    return record
}

/**
 * The fields go into the nested draft, not the message: an `id` given here is the draft's, from
 * which the file name is made, while the message gets a random id of its own. The draft is not
 * stored among the drafts, so it yields no page under Drafts.
 */
async function message(fields: Partial<Draft>): Promise<Message> {
    const record = new Message({
        id: `m-${Math.random()}`, published: new Date(2024, 0, 2), expired: false,
        draft: Object.assign(env.db.drafts.create_object(), { profile: null, ...fields }),
        assets_key: await generate_key_sym(), assets_uploaded: {}, lifespan: INFINITE, max_reads: INFINITE,
    })
    await env.db.messages.set(record)
    return record
}

describe('drafts as pages', () => {
    it('are all written afresh under their safe title and id', async () => {
        const first = await draft({ id: 'abcdefghij', title: 'a/b:c' })
        await draft({ id: 'zyxwvu0000', title: 'Template', template: true })
        // A leftover that matches no draft. The folder is removed before the pages are written, so
        // this file must be missing from the list below.
        await env.native.user_file_write('out/old [zzzzzz].html', new Uint8Array())
        expect(await save_drafts_to_dir('out')).toEqual([])
        // The file name drops '/' and ':' and adds the first six characters of the id: 'a/b:c'
        // with 'abcdefghij' gives 'abc [abcdef].html'. The title inside the page keeps them.
        expect(files('out/')).toEqual(['Template [zyxwvu].html', 'abc [abcdef].html'])
        expect(utf8_to_string(env.native.files.get('out/abc [abcdef].html')!)).toContain(`<title>${first.title}</title>`)
    })

    it('that fail are skipped, reported and named', async () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        await draft({ id: 'good000000', title: 'Good' })
        // A string in place of the rows makes the rendering throw. The catch sits inside the loop
        // over the drafts, so the good one gets its page whichever comes first.
        await draft({ id: 'bad0000000', title: 'Bad', sections: 'not rows' as never })
        expect(await save_drafts_to_dir('out')).toEqual(['Bad'])
        expect(files('out/')).toEqual(['Good [good00].html'])
        expect(report).toHaveBeenCalledOnce()
    })
})

describe('sent messages as pages', () => {
    it('are written once, replies apart, with their recipients; pages of deleted messages go', async () => {
        await env.db.contacts.set(Object.assign(env.db.contacts.create_object(), { id: 'c1', name: 'Ann' }))
        await message({ id: 'sent000000', title: 'Sent', recipients: {
            include_groups: [], include_contacts: ['c1'], exclude_groups: [], exclude_contacts: [],
        } })
        await message({ id: 'reply00000', title: 'Answer', reply_to: 'r1' })
        const gone = await message({ id: 'gone000000', title: 'Gone' })
        expect(await save_messages_to_dir('msgs', 'replies')).toEqual([])
        expect([files('msgs/'), files('replies/')]).toEqual([['Gone [gone00].html', 'Sent [sent00].html'], ['Answer [reply0].html']])
        const page = utf8_to_string(env.native.files.get('msgs/Sent [sent00].html')!)
        expect(page).toContain('Recipients: Ann</div>')

        await env.db.messages.remove(gone.id)
        // Clears what the first run recorded. In the second run the two surviving pages are found
        // in the folder listings and skipped, so the one .html path touched is the removal of the
        // deleted message's page.
        env.native.touched = []
        await save_messages_to_dir('msgs', 'replies')
        expect(files('msgs/')).toEqual(['Sent [sent00].html'])
        // nothing was rendered again or written
        expect(env.native.touched.filter(path => path.endsWith('.html'))).toEqual(['msgs/Gone [gone00].html'])
    })
})

describe('the daily backup', () => {
    it('at "all" writes contacts, replies, drafts and messages; a part that fails is named and reported', async () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        await env.db.contacts.create({ name: 'Ann' })
        await draft({ id: 'draft00000', title: 'D' })
        await message({ id: 'msg0000000', title: 'M' })
        await run_backups('all')
        const dir = `${get_backups_dir()}/`
        const today = new Date().toISOString().slice(0, 10)
        // The replies' CSV is written even with no reply stored. No message here has a reply_to,
        // so nothing lands in 'Sent Replies'.
        expect(files(dir)).toEqual([
            `Contacts/${today}/All Contacts.csv`, 'Drafts/D [draft0].html', 'Responses/Replies.csv', 'Sent Messages/M [msg000].html',
        ])
        expect(report).not.toHaveBeenCalled()

        // Both lists reject as a whole, so the markers of the parts come back instead of titles.
        // The drafts, which run between the two, are still written.
        vi.spyOn(env.db.replies, 'list').mockRejectedValue(new Error('unreadable'))
        vi.spyOn(env.db.messages, 'list').mockRejectedValue(new Error('unreadable'))
        expect(await save_all_messages('Exported')).toEqual(['*Responses from recipients*', '*Sent Messages*'])
        expect(files('Exported/')).toEqual(['Drafts/D [draft0].html'])
        expect(report).toHaveBeenCalledTimes(2)
    })

    it.each([['none', []], ['contacts', ['Contacts']]] as const)('at "%s" writes only %j', async (setting, folders) => {
        // A contact and a draft exist under both settings, so a missing folder is due to the
        // setting and not to having nothing to save.
        await env.db.contacts.create({ name: 'Ann' })
        await draft({ title: 'D' })
        await run_backups(setting)
        expect([...new Set(files(`${get_backups_dir()}/`).map(path => path.split('/')[0]))]).toEqual(folders)
    })

    it('reports a failure of the contacts and never throws', async () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        vi.spyOn(env.native, 'user_file_list').mockRejectedValue('MustAllow')
        await expect(run_backups('contacts')).resolves.toBeUndefined()
        expect(report).toHaveBeenCalledWith('MustAllow')
    })
})

/*
 * Checks the values that record classes derive from their stored fields, and the JSON form of
 * limits. Builders supply defaults or casts so that a case names little beyond the fields that
 * decide its result, and tables feed those cases to one getter at a time. Expectations about time
 * are reckoned from the current moment, so they don't depend on the date of the run.
 */
import { addDays, subDays } from 'date-fns'
import { describe, expect, it } from 'vitest'
import { INFINITE, limit_from_json, limit_to_json } from './limits'
import {
    Contact, type ContactFields, Group, Message, MessageCopy, type MessageCopyFields, type MessageFields, OAuth,
    Reaction, type ReplactionFields, Reply, Section, type SectionContent,
} from './records'

/**
 * The spread comes last, so a case's fields replace the blank defaults.
 */
function contact(fields: Partial<ContactFields>): Contact {
    return new Contact({
        id: 'c', created: new Date(), name: '', name_hello: '', address: '', notes: '',
        service_account: null, service_id: null, multiple: false, ...fields,
    })
}

describe('Contact', () => {
    // An explicit greeting wins and is trimmed; otherwise the first word of the name is used. With
    // `multiple` set the name stays whole, as its first word would greet "The Smiths" as "The".
    it.each([
        [{ name: '  Mary Ann Smith ' }, 'Mary'],
        [{ name: 'Mary' }, 'Mary'],
        [{ name: 'Tom Baker, Jr.' }, 'Tom'],
        [{ name: 'The Smiths', multiple: true }, 'The Smiths'],
        [{ name: 'Mary Smith', name_hello: ' Mo ' }, 'Mo'],
    ])('%j greets %j', (fields, hello) => {
        expect(contact(fields).name_hello_result).toBe(hello)
    })

    // The order is name, greeting name, the address before its "@", then the placeholder. The
    // first case sets both names to show that the full name wins here, unlike in the greeting.
    it.each([
        [{ name: ' Ann ', name_hello: 'A' }, 'Ann'],
        [{ name_hello: ' Annie ' }, 'Annie'],
        [{ address: 'team@' }, 'team'],
        [{ address: ' x@y.z' }, 'x'],
        [{}, '[Nameless]'],
    ])('%j is displayed as %j', (fields, display) => {
        expect(contact(fields).display).toBe(display)
    })
})

describe('Group and OAuth', () => {
    it('display names and the service account', () => {
        expect(new Group({ id: 'g', name: '  ', contacts: [], service_account: null, service_id: null }).display)
            .toBe('[Nameless]')
        const oauth = new OAuth({ issuer: 'google', issuer_id: '123', email: '' } as OAuth)
        expect([oauth.display, oauth.display_issuer, oauth.service_account]).toEqual(['123', 'Google', 'google:123'])
        // Changing the same instance shows that the display name is worked out on each read, not
        // fixed at construction.
        oauth.email = 'a@b.c'
        expect(oauth.display).toBe('a@b.c')
    })
})

/**
 * A null `respondable` leaves the decision to the content; true or false overrides it. The cast
 * lets a case omit content fields that its rule doesn't need.
 */
function section(content: Partial<SectionContent> & { type: SectionContent['type'] }, respondable: boolean | null = null) {
    return new Section({ id: 's', respondable, content: content as SectionContent })
}

describe('Section', () => {
    const file = (ext: string) => ({ data: null, name: 'Report', ext })
    const image = { id: 'i', data: null, caption: '' }

    // Plain text becomes respondable at 250 characters, but important text doesn't even at 300.
    // `hero` makes a banner of a single image only, so with two images it has no effect.
    it.each([
        ['text of 249 characters', section({ type: 'text', standout: null, html: 'x'.repeat(249) }), false],
        ['text of 250 characters', section({ type: 'text', standout: null, html: 'x'.repeat(250) }), true],
        ['important text', section({ type: 'text', standout: 'important', html: 'x'.repeat(300) }), false],
        ['short text set respondable', section({ type: 'text', standout: null, html: 'x' }, true), true],
        ['files', section({ type: 'files', files: [] }), false],
        ['a banner', section({ type: 'images', images: [image], hero: true }), false],
        ['two images with hero set', section({ type: 'images', images: [image, image], hero: true }), true],
        ['video set not respondable', section({ type: 'video' }, false), false],
        ['chart', section({ type: 'chart' }), true],
    ])('%s: respondable %s', (_case, record, expected) => {
        expect(record.respondable_final).toBe(expected)
    })

    // Only a lone PDF gives false; a second file or another type turns it to true.
    it.each([
        [[file('.pdf')], false],
        [[file('.pdf'), file('.pdf')], true],
        [[file('.docx')], true],
    ])('files %j download: %s', (files, expected) => {
        expect(section({ type: 'files', files }).files_download).toBe(expected)
    })

    // Null keeps "not a files section" distinct from the false of a lone PDF.
    it('gives no download answer for other sections', () => {
        expect(section({ type: 'chart' }).files_download).toBeNull()
    })
})

/**
 * The spread is shallow, so a case that passes `draft` replaces the whole draft.
 */
function message(fields: Partial<MessageFields>): Message {
    return new Message({
        id: 'm', published: new Date(), expired: false, draft: { title: '' } as MessageFields['draft'],
        assets_key: {} as CryptoKey, assets_uploaded: {}, lifespan: 7, max_reads: 3, ...fields,
    })
}

describe('Message', () => {
    // Finite lifespans are held between 1 and 730 days, while INFINITE passes through. A numeric
    // string isn't converted: '7' gives 1, not 7.
    it.each([
        [1000, 730],
        [0, 1],
        [-5, 1],
        ['7' as unknown as number, 1],
        [INFINITE, INFINITE],
    ])('lifespan %s is safely %s', (lifespan, safe) => {
        expect(message({ lifespan }).safe_lifespan).toBe(safe)
    })

    // 7 - 10 is -3, raised to the minimum of 1, so the remaining days alone can't reveal expiry.
    // The fresh message has 7 - 2 = 5 left.
    it('published 10 days ago for 7 days has 1 day left and has probably expired', () => {
        const old = message({ published: subDays(new Date(), 10), lifespan: 7 })
        expect(old.safe_lifespan_remaining).toBe(1)
        expect(old.probably_expired).toBe(true)
        const fresh = message({ published: subDays(new Date(), 2), lifespan: 7 })
        expect([fresh.safe_lifespan_remaining, fresh.probably_expired]).toEqual([5, false])
        expect(fresh.expires).toEqual(addDays(fresh.published, 7))
    })

    it('never expires without a lifespan, unless retracted', () => {
        const endless = message({ published: subDays(new Date(), 5000), lifespan: INFINITE })
        expect([endless.expires, endless.probably_expired, endless.safe_lifespan_remaining])
            .toEqual([null, false, INFINITE])
        // The stored flag counts even where no expiry date exists.
        endless.expired = true
        expect(endless.probably_expired).toBe(true)
    })

    it('allows at least one open, and any number when unlimited', () => {
        expect(message({ max_reads: 0 }).safe_max_reads).toBe(1)
        expect(message({ max_reads: INFINITE }).safe_max_reads).toBe(INFINITE)
        expect(message({ draft: { title: '  ' } as MessageFields['draft'] }).display).toBe('[Untitled]')
    })
})

describe('MessageCopy status', () => {
    const base: Partial<MessageCopyFields> = {
        uploaded: false, invited: null, expired: false, contact_address: 'a@b.c', contact_name: '',
    }
    // `invited` has three states: null is not yet sent, false a rejected address, true invited. An
    // empty address gives "manual" even when `invited` is false, and expiry outranks an
    // invitation.
    it.each([
        [{}, 'pending_upload'],
        [{ uploaded: true }, 'pending_send'],
        [{ uploaded: true, contact_address: '' }, 'manual'],
        [{ uploaded: true, invited: false }, 'invalid_address'],
        [{ uploaded: true, invited: false, contact_address: '' }, 'manual'],
        [{ uploaded: true, invited: true }, 'invited'],
        [{ uploaded: true, invited: true, expired: true }, 'expired'],
    ])('%j is %s', (fields, status) => {
        expect(new MessageCopy({ ...base, ...fields } as MessageCopyFields).status).toBe(status)
    })

    it('displays the name, else the address', () => {
        expect(new MessageCopy({ ...base, contact_name: ' ' } as MessageCopyFields).display).toBe('a@b.c')
    })
})

describe('Reply and Reaction', () => {
    it('tell themselves apart and key a reaction by copy, section and item', () => {
        const fields = { copy_id: 'c1', section_id: null, subsection_id: null } as ReplactionFields
        expect([new Reply(fields).is_reply, new Reply(fields).is_reaction]).toEqual([true, false])
        const reaction = new Reaction(fields)
        expect([reaction.is_reply, reaction.is_reaction]).toEqual([false, true])
        // Null ids are written out as text, so the key always has three parts.
        expect(reaction.id_from_properties).toBe('c1-null-null')
        expect(new Reaction({ ...fields, section_id: 's', subsection_id: 'i' }).id_from_properties).toBe('c1-s-i')
    })
})

describe('limits in JSON', () => {
    it('carry "no expiry" and unlimited opens through a JSON round trip', () => {
        // JSON has no infinite number, and `JSON.stringify` would write one as null, just like an
        // unset limit. Converting all three together proves that they stay distinct.
        const document = JSON.parse(JSON.stringify({
            lifespan: limit_to_json(INFINITE), max_reads: limit_to_json(3), unset: limit_to_json(null),
        }))
        // `map` also passes the index and the array, so `limit_from_json` must not give meaning to
        // further arguments.
        expect([document.lifespan, document.max_reads, document.unset].map(limit_from_json))
            .toEqual([INFINITE, 3, null])
    })
})

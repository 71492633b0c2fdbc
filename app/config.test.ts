/*
 * Checks the shipped public/config.json against the page's own policy: the origin of its reporting
 * endpoint must be among the connect-src sources, or the browser would block the reports.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parse_reporting_config } from '../core/reporting'
import { page_csp } from './csp'

describe('the shipped config.json', () => {
    it('names a reporting endpoint that the page is allowed to reach', () => {
        const config = parse_reporting_config(JSON.parse(readFileSync(new URL('./public/config.json', import.meta.url), 'utf8')))
        const connect = page_csp().split('; ').find(directive => directive.startsWith('connect-src '))!.split(' ')
        expect(connect).toContain(new URL(config.endpoint).origin)
    })
})

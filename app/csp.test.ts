/*
 * Splits the policy into directives and connect-src into its sources, so the API origin and the
 * AWS wildcard must each match one whole source.
 */
import { describe, expect, it } from 'vitest'
import { AWS_DOMAIN, HOSTED } from '../core/settings'
import { page_csp } from './csp'

describe('the page\'s security policy', () => {
    it('lets the page reach the hosted service\'s API and AWS', () => {
        const connect = page_csp().split('; ').find(directive => directive.startsWith('connect-src '))!.split(' ')
        expect(connect).toContain(new URL(HOSTED.API_URL).origin)
        expect(connect).toContain(`https://*.${AWS_DOMAIN}`)
    })
})

import { describe, expect, it } from 'vitest'
import { test_run_args } from './chromium'

const SPKI = 'q2Yx0Yp6W1bB2pJf4V1n3l6o0b2W8Tn5zU0bD1f9c0A='

describe('flags a test run may set', () => {
    it('passes host rules, a trusted key and a debugging port to a development run', () => {
        expect(test_run_args({
            VARNEL_HOST_RULES: 'MAP *.amazonaws.com 127.4.5.6:443, EXCLUDE localhost', VARNEL_TRUST_SPKI: SPKI, VARNEL_DEBUG_PORT: '0',
        }, false)).toEqual([
            '--host-resolver-rules=MAP *.amazonaws.com 127.4.5.6:443, EXCLUDE localhost',
            `--ignore-certificate-errors-spki-list=${SPKI}`,
            '--remote-debugging-port=0',
        ])
        expect(test_run_args({}, false)).toEqual([])
    })

    it('gives a package none of them', () => {
        expect(test_run_args({ VARNEL_HOST_RULES: 'MAP * 127.0.0.1', VARNEL_TRUST_SPKI: SPKI, VARNEL_DEBUG_PORT: '9222' }, true))
            .toEqual([])
    })

    it.each([
        ['VARNEL_HOST_RULES', 'MAP * 127.0.0.1 --no-sandbox'],
        ['VARNEL_HOST_RULES', 'whatever'],
        ['VARNEL_TRUST_SPKI', 'abc'],
        ['VARNEL_TRUST_SPKI', `${SPKI},${SPKI}`],
        ['VARNEL_DEBUG_PORT', '99999'],
        ['VARNEL_DEBUG_PORT', '1 --x'],
    ])('refuses %s=%s rather than pass it on', (name, value) => {
        expect(() => test_run_args({ [name]: value }, false)).toThrow(name)
    })
})

/*
 * Checks the flags that test_run_args builds from environment variables and what
 * keep_passwords_out leaves in a profile's preferences. The flag cases hand in a plain object as
 * the environment, so they neither read process.env nor start a browser. The profile cases write
 * to real temporary folders and read the result back from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { keep_passwords_out, test_run_args } from './chromium'

/**
 * Has the shape test_run_args demands: 43 base64 characters and a closing equals sign.
 */
const SPKI = 'q2Yx0Yp6W1bB2pJf4V1n3l6o0b2W8Tn5zU0bD1f9c0A='

describe('flags a test run may set', () => {
    it('passes host rules, a trusted key and a debugging port to a development run', () => {
        // The comparison also fixes the order: host rules, key, port. A port of '0' is kept
        // because the code tests the string, which is truthy, and not the number.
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
        // These values would pass in a development run, so the empty list comes from the packaged
        // argument alone.
        expect(test_run_args({ VARNEL_HOST_RULES: 'MAP * 127.0.0.1', VARNEL_TRUST_SPKI: SPKI, VARNEL_DEBUG_PORT: '9222' }, true))
            .toEqual([])
    })

    // Each value just misses its pattern: a third word in a MAP rule, a word that starts no rule,
    // a key too short, two keys joined by a comma, five digits above 65535, and text after the
    // digits.
    it.each([
        ['VARNEL_HOST_RULES', 'MAP * 127.0.0.1 --no-sandbox'],
        ['VARNEL_HOST_RULES', 'whatever'],
        ['VARNEL_TRUST_SPKI', 'abc'],
        ['VARNEL_TRUST_SPKI', `${SPKI},${SPKI}`],
        ['VARNEL_DEBUG_PORT', '99999'],
        ['VARNEL_DEBUG_PORT', '1 --x'],
    ])('refuses %s=%s rather than pass it on', (name, value) => {
        // A string given to toThrow must occur in the message, so the error has to name the
        // variable at fault.
        expect(() => test_run_args({ [name]: value }, false)).toThrow(name)
    })
})

describe('the profile Chromium starts with', () => {
    const profile = () => mkdtempSync(path.join(os.tmpdir(), 'varnel-profile-'))
    const prefs = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'))

    it('never offers to save a password, in a new profile and in a used one whose other preferences stay', () => {
        const fresh = profile()
        const used = profile()
        try {
            keep_passwords_out(fresh)
            expect(prefs(fresh)).toEqual({ credentials_enable_service: false, profile: { password_manager_enabled: false } })
            mkdirSync(path.join(used, 'Default'))
            // exit_type sits beside the changed key and zoom at the top level, so a loss while
            // merging shows at either depth.
            writeFileSync(path.join(used, 'Default', 'Preferences'),
                JSON.stringify({ credentials_enable_service: true, profile: { exit_type: 'Normal', password_manager_enabled: true }, zoom: 1 }))
            keep_passwords_out(used)
            expect(prefs(used)).toEqual({
                credentials_enable_service: false, profile: { exit_type: 'Normal', password_manager_enabled: false }, zoom: 1,
            })
        } finally {
            rmSync(fresh, { recursive: true, force: true })
            rmSync(used, { recursive: true, force: true })
        }
    })

    it('leaves a preferences file it cannot read to Chromium', () => {
        const dir = profile()
        try {
            mkdirSync(path.join(dir, 'Default'))
            // Broken JSON fails without the ENOENT code, so the function returns before writing; a
            // missing file would count as empty preferences instead.
            writeFileSync(path.join(dir, 'Default', 'Preferences'), '{"half')
            keep_passwords_out(dir)
            expect(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')).toBe('{"half')
        } finally {
            rmSync(dir, { recursive: true, force: true })
        }
    })
})

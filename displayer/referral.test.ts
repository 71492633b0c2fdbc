/*
 * Runs the social-site check over a table of referrers: listed hosts and their subdomains count,
 * while lookalike hosts, an empty referrer and unparsable text do not.
 */
import { expect, it } from 'vitest'
import { from_social_site } from './referral'

it.each([
    ['https://www.facebook.com/', true],
    ['https://l.facebook.com/l.php?u=x', true],
    ['https://t.co/abc', true],
    ['https://old.reddit.com/r/x', true],
    ['https://mail.example.com/inbox', false],
    ['https://notfacebook.com/', false],
    ['https://facebook.com.example.net/', false],
    ['', false],
    ['not a url', false],
])('the referrer %s is from a social site: %s', (referrer, social) => {
    expect(from_social_site(referrer)).toBe(social)
})

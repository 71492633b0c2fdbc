import { describe, expect, it } from 'vitest'
import { displayer_asset_gzipped, displayer_asset_type, STORAGE_NAME_MAX, STORAGE_NAME_MIN, validate_subdomain } from './names'
import { StorageBaseAws } from './storage_base'

const LENGTH = 'Name must be between 3 to 50 characters long'

describe('storage names', () => {
    it.each([
        ['ab', LENGTH],
        ['-a', LENGTH],
        ['a'.repeat(51), LENGTH],
        ['-abc', 'Name cannot begin or end with a hyphen'],
        ['abc-', 'Name cannot begin or end with a hyphen'],
        ['ab_c', 'Name can only contain letters, numbers, and hyphens'],
        ['my-News-2', null],
        ['a'.repeat(50), null],
    ])('"%s" gives %j', (name, message) => {
        expect(validate_subdomain(name, STORAGE_NAME_MIN, STORAGE_NAME_MAX)).toBe(message)
    })

    it('of the longest kind still give AWS names within its limits', () => {
        const storage = new StorageBaseAws('a'.repeat(STORAGE_NAME_MAX), 'us-east-1')
        expect(storage._lambda_role_id).toHaveLength(64)
        expect(storage._bucket_resp_id.length).toBeLessThanOrEqual(63)
        expect([storage._user_id, storage._topic_id, storage._lambda_id, storage._lambda_boundary_id].map(name => name.length))
            .toEqual([57, 57, 57, 73])
        expect(storage._bucket_resp_arn).toBe(`arn:aws:s3:::${'a'.repeat(50)}-varnel-resp`)
    })

    it('check the default range of a subdomain', () => {
        expect(validate_subdomain('')).toBe('Name must be between 1 to 63 characters long')
        expect(validate_subdomain('a'.repeat(63))).toBeNull()
    })
})

describe('displayer files', () => {
    it.each([
        ['index.HTML', 'text/html', true],
        ['displayer/app.js', 'text/javascript', true],
        ['displayer/logo.svg', 'image/svg+xml', true],
        ['displayer/photo.jpeg', 'application/octet-stream', true],
        ['displayer/icon.PNG', 'image/png', false],
        ['displayer/photo.jpg', 'image/jpeg', false],
        ['displayer/html', 'application/octet-stream', true],
    ])('%s is %s, gzip-encoded: %s', (file, type, gzipped) => {
        expect([displayer_asset_type(file), displayer_asset_gzipped(file)]).toEqual([type, gzipped])
    })
})

// The MIME type table: extension to type and type to its usual extension, both ways
// from one table so a file written from a Blob reads back with the same type.
import { Mime } from 'mime/lite'
import standard_types from 'mime/types/standard.js'

// Built when first asked: building it takes a few milliseconds that the page's start,
// which loads this module, never needs.
let built: Mime | undefined

function table(): Mime {
    if (!built) {
        built = new Mime(standard_types)
        // The full form is the usual extension of JPEG images
        built.define({ 'image/jpeg': ['jpeg', 'jpg', 'jpe'] }, true)
    }
    return built
}

export const OCTET_STREAM = 'application/octet-stream'

/** The type of an extension, or null when the table has none. */
export function mime_type_of(extension: string): string | null {
    return table().getType(extension)
}

/** The usual extension of a type, or null when the table has none. */
export function extension_of(type: string): string | null {
    return type ? table().getExtension(type) : null
}

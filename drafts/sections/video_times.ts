// Start and end times of a video section: whole seconds stored, "h:mm:ss" typed.

/** Seconds as "m:ss", or "h:mm:ss" from an hour on; no time is the empty text. */
export function secs_to_hms(seconds: number | null): string {
    if (seconds === null || seconds === undefined) return ''
    const whole = Math.max(0, Math.floor(seconds))
    const hours = Math.floor(whole / 3600)
    const minutes = Math.floor((whole % 3600) / 60)
    const secs = String(whole % 60).padStart(2, '0')
    return hours ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`
}

// a part's leading digits, after blanks and an optional sign ("12abc" reads 12)
const PART = /^\s*([+-]?)(\d+)/

/**
 * The seconds of "s", "m:s" or "h:m:s" (minutes and seconds may pass 59), or null for
 * more than three parts, a part without digits, or a negative part.
 */
export function hms_to_secs(text: string): number | null {
    const parts = text.split(':')
    if (parts.length > 3) return null
    let total = 0
    for (const [i, part] of parts.reverse().entries()) {
        const match = PART.exec(part)
        // a negative part would store a time before the video's start
        if (!match || match[1] === '-') return null
        total += Number(match[2]) * 60 ** i
    }
    return total
}

/** A time field's text is fine when blank (no time) or readable. */
export function is_time_text(text: string): boolean {
    return text.trim() === '' || hms_to_secs(text) !== null
}

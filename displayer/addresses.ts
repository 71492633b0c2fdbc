// Addresses as the app takes them: text without white space, one "@", something on each side.
export function email_address_like(text: string): boolean {
    return /^[^\s@]+@[^\s@]+$/.test(text)
}

// The IDNA conversion of the punycode.js package, which ships no types.
declare module 'punycode.js' {
    export function toASCII(input: string): string
}

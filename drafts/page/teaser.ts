// A sub-page's teaser texts: one line each, of bounded length.

export const HEADLINE_MAX = 150
export const DESC_MAX = 400

/** The text on one line: each line break, with the blanks around it, becomes one space. */
export function one_line(text: string): string {
    return text.replace(/[^\S\r\n]*[\r\n]+\s*/g, ' ')
}

// Words that core and publishing show on screens or put into e-mails. They stand in the
// page's message table, which sits above these layers: the page hands its translator
// down when it makes one, and these layers look their words up through it.

export type Translate = (key: string, named?: Record<string, unknown>) => string

let translate: Translate | null = null

/** Makes the translator the one that core and publishing take their words from; gives the one it replaces. */
export function provide_texts(translator: Translate): Translate | null {
    const before = translate
    translate = translator
    return before
}

/** The message table's text under the key, its `{name}` parts filled. */
export function core_text(key: string, named: Record<string, unknown> = {}): string {
    // a missing translator is a wiring fault: saying so beats mailing a key to recipients
    if (!translate) throw new Error(`No message table to look up "${key}" in`)
    return translate(key, named)
}

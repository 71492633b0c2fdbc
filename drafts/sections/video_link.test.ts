/*
 * Feeds pasted texts to `video_link` in two tables: links it takes, with the expected format and
 * id, and texts it must refuse with null. A new rule for a link belongs in both, as a form taken
 * and as its nearest lookalike.
 */
import { describe, expect, it } from 'vitest'
import { video_link } from './video_link'

/**
 * Eleven characters, the length a YouTube id must have, so the "too long" case needs just one
 * more.
 */
const ID = 'dQw4w9WgXcQ'

describe('video_link', () => {
    // A YouTube link without a video is still taken, with an empty id: "/shorts/" splits into "",
    // "shorts" and "", and the third part becomes the id.
    it.each([
        ['a watch link, its time not read', `https://www.youtube.com/watch?v=${ID}&t=42s`, 'iframe_youtube', ID],
        ['a bare domain over http', `http://youtube.com/watch?v=${ID}`, 'iframe_youtube', ID],
        ['the mobile site', `https://m.youtube.com/watch?v=${ID}`, 'iframe_youtube', ID],
        ['a short', `https://www.youtube.com/shorts/${ID}`, 'iframe_youtube', ID],
        ['a short with a query', `https://youtube.com/shorts/${ID}?feature=share`, 'iframe_youtube', ID],
        ['a short link with a time', `https://youtu.be/${ID}?t=10`, 'iframe_youtube', ID],
        ['blanks around it', `  https://youtu.be/${ID}\n`, 'iframe_youtube', ID],
        ['a YouTube page naming no video', 'https://www.youtube.com/feed/trending', 'iframe_youtube', ''],
        ['a short link naming no video', 'https://youtu.be/', 'iframe_youtube', ''],
        ['a short naming no video', 'https://www.youtube.com/shorts/', 'iframe_youtube', ''],
        ['a Vimeo video', 'https://vimeo.com/76979871', 'iframe_vimeo', '76979871'],
        ['a private Vimeo video', 'https://vimeo.com/76979871/a1b2c3d4e5?share=copy', 'iframe_vimeo', '76979871/a1b2c3d4e5'],
    ])('takes %s', (_name, text, format, id) => {
        expect(video_link(text)).toEqual({ format, id })
    })

    // The rows fail at different steps. Without a protocol `new URL` throws; in the sign-in case
    // the host is example.org; "%2F" stays encoded in the path, and "%" is not allowed in a Vimeo
    // hash.
    it.each([
        ['an empty text', ''],
        ['a text that is no link', 'youtube.com/watch?v=dQw4w9WgXcQ'],
        ['a lookalike domain', `https://notyoutube.com/watch?v=${ID}`],
        ['a domain that only starts like it', `https://youtube.com.example.org/watch?v=${ID}`],
        ['a lookalike short domain', `https://notyoutu.be/${ID}`],
        ['a lookalike Vimeo', 'https://evilvimeo.com/76979871'],
        ['another protocol', `ftp://youtube.com/watch?v=${ID}`],
        ['a script address', 'javascript://youtube.com/%0Aalert(1)'],
        ['a sign-in name in front of another host', `https://youtube.com@example.org/watch?v=${ID}`],
        ['an id of another form', 'https://www.youtube.com/watch?v=abc"onload'],
        ['a short id too long', `https://youtu.be/${ID}x`],
        ['a Vimeo page that is no video', 'https://vimeo.com/channels/staffpicks'],
        ['a Vimeo hash of other characters', 'https://vimeo.com/76979871/a1b2%2F..'],
        ['another site', 'https://example.org/watch?v=dQw4w9WgXcQ'],
    ])('refuses %s', (_name, text) => {
        expect(video_link(text)).toBeNull()
    })
})

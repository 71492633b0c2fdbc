// What the journey's steps share: its peers, the running app, and what each step made
// that a later one looks for.
import type { Page } from 'puppeteer-core'
import type { MotoServer } from '../../publishing/fixtures/moto'
import type { SmtpPeer } from '../../setup/fixtures/smtp_peer'
import type { AwsFront } from './aws_front'
import type { DesktopApp, VirtualDisplay } from './desktop'
import type { MailDomain } from './mail_domain'
import type { RecipientBrowser } from '../recipient/browsers'

export interface JourneyAccount {
    id: string
    bucket: string
    region: string
    api_id: string
    /** The ETag of the displayer's config as the set-up left it. */
    config_etag: string
}

export interface Links {
    view: string
    unsub: string
    address: string
    image: string
    copy_id: string
}

export interface Sent {
    draft_id: string
    msg_id: string
    /** What each recipient's invitation links to, by address. */
    links: Record<string, Links>
    /** The contacts' ids, by address. */
    contacts: Record<string, string>
    recipient?: RecipientBrowser
}

export interface JourneyContact {
    name: string
    address: string
}

export interface Journey {
    display: VirtualDisplay
    moto: MotoServer
    aws: AwsFront
    /** The user's mail domain: its resolver and its SMTP server, which `smtp` is. */
    mail: MailDomain
    smtp: SmtpPeer
    /** The user's home folder: "Varnel Files" is in its Documents. */
    home: string
    /** The app as it runs now (a step may close it and start it again). */
    app: DesktopApp
    /** The app's page in its window. */
    page: Page
    /** The imported contacts by group, with their record ids, and the one edited by hand. */
    contacts: {
        friends: (JourneyContact & { id: string })[]
        club: (JourneyContact & { id: string })[]
        edited: JourneyContact & { id: string, name_hello: string }
    }
    /** The groups' ids by their names ("Friends", "Club"). */
    groups: Record<string, string>
    /** The contact left out of the draft's recipients though in one of its groups. */
    excluded?: JourneyContact & { id: string }
    /** The draft written, and the file it offers (its name as chosen and its text). */
    draft: { id: string, subject: string, file: { name: string, text: string } }
    /** The sending account the wizard made. */
    account: JourneyAccount
    /** Hosts the app's page asked for that have no address (`failed_hosts`). */
    unresolved: string[]
    /** The message sent, its invitations' links and the recipients' browser. */
    sent: Sent
}

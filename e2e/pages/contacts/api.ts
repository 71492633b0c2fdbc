// What the contacts test page offers its tests, as the global `contacts_page`: the
// whole app, with its Google services pointed at local stand-ins and records seeded
// through the record classes.

export interface SeedContact {
    name: string
    address?: string
    notes?: string
    name_hello?: string
    multiple?: boolean
    /** The service id of a person at the linked account, for a synced contact. */
    person?: string
    /** Days before now that it was made. */
    age_days?: number
}

export interface SeededIds {
    contacts: string[]
    groups: string[]
}

export interface ContactsPageApi {
    /** Points the People API and Google's issuer at the stand-ins. */
    use_google(people_root: string, issuer_endpoint: string): void
    /** A linked Google account that syncs contacts, whose access token the stand-in accepts. */
    add_account(email: string, subject: string, token: string): Promise<string>
    /** A set-up sending account. */
    add_profile(email: string): Promise<string>
    /** Contacts (synced ones linked to the account), and own groups of them by index. */
    seed(contacts: SeedContact[], groups?: Record<string, number[]>, account?: string): Promise<SeededIds>
    /** Synced groups of the account, of contacts by id, with their service ids. */
    seed_synced_group(name: string, contact_ids: string[], service_id: string, account: string): Promise<string>
    /** A message of the account sent to the contacts; the copies of those in `read` were opened. */
    sent(profile_id: string, days_ago: number, contact_ids: string[], read: string[]): Promise<void>
    unsubscribe(profile_id: string, contact_id: string): Promise<void>
    /** Hands an OAuth redirect to the page, as the main process does. */
    redirect(url: string): Promise<void>
    contacts(): Promise<Record<string, unknown>[]>
    groups(): Promise<{ id: string, name: string, contacts: string[], service_account: string | null }[]>
    unsubscribes(): Promise<{ profile: string, contact: string }[]>
    draft_recipients(draft_id: string): Promise<string[] | null>
    /** Who a draft to every contact from the account goes to, as sending decides. */
    final_recipients(profile_id: string): Promise<string[]>
}

declare global {
    var contacts_page: ContactsPageApi
}

// What the whole-app test page reads from its test, and offers it as the global `app_page`.

/** The file beside the page that names the local peers; the test writes it before each start. */
export const PEERS_FILE = 'e2e_peers.json'

export interface AppPeers {
    /** The endpoint that every AWS client of the page sends to (an `s3_proxy` before moto). */
    aws?: string
    /**
     * Where buckets are read by name without a key, "{bucket}" standing for the bucket;
     * path-style below `aws` by default.
     */
    s3_global?: string
    /** The stand-in of the hosted service: its API and its Cognito pools (`kestrum_server`). */
    hosted?: string
}

export interface AppPageApi {
    /**
     * Starts the app as app/main.ts does. Until then `app_db` and `app_store` stand over the
     * real database so that a test can seed it through the record classes.
     */
    boot(): void
}

declare global {
    var app_page: AppPageApi | undefined
}

// The page's handle on the bridge `app_native`, installed by the shell's page-side
// script or replaced by the inert stand-in at start-up.
import type { AppNative } from '../bridge/contract'

declare global {
    var app_native: AppNative
}

export function native(): AppNative {
    return globalThis.app_native
}

// Runs a test file against the invitation editors page.
import { use_test_page, type TestPage } from '../use'

export type InvitePage = TestPage

export function use_invite_page(): InvitePage {
    return use_test_page('invite', 'invite_page')
}

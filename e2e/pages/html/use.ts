// Runs a test file against the rich-text editor page.
import { use_test_page, type TestPage } from '../use'

export type HtmlPage = TestPage

export function use_html_page(): HtmlPage {
    return use_test_page('html', 'html_page')
}

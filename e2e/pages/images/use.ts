// Runs a test file against the image tools page.
import { use_test_page, type TestPage } from '../use'

export type ImagePage = TestPage

export function use_image_page(): ImagePage {
    return use_test_page('images', 'image_page')
}

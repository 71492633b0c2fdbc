// Writes a zip archive off the page's thread.
import { answer_zip, type ZipRequest } from './zip_writer'

self.onmessage = (event: MessageEvent<ZipRequest>) => {
    answer_zip(event.data, (answer, transfer = []) => self.postMessage(answer, { transfer }))
}

// Reads a tar archive off the page's thread.
import { answer_untar, type UntarRequest } from './tar'

self.onmessage = (event: MessageEvent<UntarRequest>) => {
    answer_untar(event.data, (answer, transfer = []) => self.postMessage(answer, { transfer }))
}

// Every Node test gets an in-memory object database; a fresh one per test file, and
// the page's message table handed to core, as the page hands it when it starts.
import 'fake-indexeddb/auto'
import './vitest.waits'
import { create_translator } from './components/i18n'

create_translator()

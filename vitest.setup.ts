// Every Node test gets an in-memory object database; a fresh one per test file.
import 'fake-indexeddb/auto'
import './vitest.waits'

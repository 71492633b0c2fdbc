// Opens the page's database while the page's scripts still load: the browser takes tens
// of milliseconds to open it, which otherwise come after the scripts, before the first
// screen. Only an open that needs no version change is kept: a new or older database is
// left closed for the page's own open, which brings it up to date.
globalThis.app_early_db = new Promise(resolve => {
    let request
    try {
        request = indexedDB.open('main', 21)
    } catch {
        resolve(null)
        return
    }
    request.onupgradeneeded = () => request.transaction.abort()
    request.onsuccess = () => {
        const db = request.result
        // the settings too, which the page reads first of all (the steps that the page's
        // own open may still run write none of them)
        globalThis.app_early_state = new Promise(done => {
            try {
                const read = db.transaction('state').objectStore('state').getAll()
                read.onsuccess = () => done(read.result)
                read.onerror = event => {
                    event.preventDefault()
                    done(null)
                }
            } catch {
                done(null)
            }
        })
        resolve(db)
    }
    request.onerror = event => {
        // a newer database (VersionError) or the abort above: the page's own open tells
        event.preventDefault()
        resolve(null)
    }
})

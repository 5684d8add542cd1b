import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EARLY_READ, STATE_DB } from './stateStorage'

// index.html reads the saved state before the app's code has arrived; with
// other names it would read nothing (the storage then reads again, slower).
describe('the early read in index.html', () => {
  const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8')

  it('opens the database, store and key the state storage uses, under the name the storage takes it from', () => {
    expect(html).toContain(`indexedDB.open('${STATE_DB.name}', ${STATE_DB.version})`)
    expect(html).toContain(`createObjectStore('${STATE_DB.store}')`)
    expect(html).toContain(`.transaction('${STATE_DB.store}', 'readonly').objectStore('${STATE_DB.store}').get('${STATE_DB.key}')`)
    expect(html).toContain(`window.${EARLY_READ} = `)
  })
})

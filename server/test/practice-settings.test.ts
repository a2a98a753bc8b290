/*
 * Checks the limits on the number of questions in a random practice, both where the setting is
 * read from environment values and where it is handed to buildApp directly.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { tempDir } from './helper.js'

describe('the size of a random practice', () => {
  it('is 20 unless RANDOM_PRACTICE_SIZE says otherwise', () => {
    expect(loadSettings({}).randomPracticeSize).toBe(20)
    expect(loadSettings({ RANDOM_PRACTICE_SIZE: '50' }).randomPracticeSize).toBe(50)
  })

  // 0 and 501 are whole numbers refused for their size, while 2.5 fails although it lies within
  // the range.
  it.each(['0', '501', 'ten', '-5', '2.5'])('refuses RANDOM_PRACTICE_SIZE=%s', (value) => {
    expect(() => loadSettings({ RANDOM_PRACTICE_SIZE: value })).toThrow(SettingsError)
  })

  it('is checked when given to buildApp as well', async () => {
    await expect(buildApp({ settings: { database: ':memory:', appDir: tempDir(), randomPracticeSize: 0 } })).rejects.toThrow(/RANDOM_PRACTICE_SIZE/)
  })
})

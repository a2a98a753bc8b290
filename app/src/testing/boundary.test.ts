// The layer line of the app is held by lint rules (eslint.config.mjs). These tests lint
// two fixture models through ESLint's own API: one that breaks each rule, where each
// marked line must be stopped by the rule it names, and one that keeps to its layer.

import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

const fixture = (name: string) => readFileSync(new URL(`./boundary/${name}`, import.meta.url), 'utf8')
const breaks = fixture('breaksBoundary.ts')
const keeps = fixture('keepsBoundary.ts')

interface Finding {
  line: number
  rule: string | null
  says: string
}

/** The findings the marks ask for: `// ✗ rule "a word of its message"`. */
function marked(source: string): Finding[] {
  return source.split('\n').flatMap((text, index) => {
    const mark = /\/\/ ✗ (\S+) "([^"]+)"/.exec(text)
    return mark ? [{ line: index + 1, rule: mark[1], says: mark[2] }] : []
  })
}

async function lintAs(source: string, file: string) {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) })
  return result.messages
}

/** Where the models are, and one file of each kind the rules cover. */
const MODELS = ['app/src/pages/boundary/model.ts', 'app/src/pages/boundary/model.test.ts', 'app/src/components/form/model.ts', 'app/src/shell/model.ts']

describe('the model boundary', () => {
  it('marks every import of the breaking fixture, for both rules', () => {
    const imports = breaks.split('\n').flatMap((text, index) => (/^(import|export) .* from '|import\(/.test(text) ? [index + 1] : []))
    expect(marked(breaks).map((finding) => finding.line)).toEqual(imports)
    expect(new Set(marked(breaks).map((finding) => finding.rule))).toEqual(new Set(['no-restricted-imports', 'no-restricted-syntax']))
  })

  it.each(MODELS)('stops each crossing in %s, and nothing else', async (file) => {
    const messages = await lintAs(breaks, file)
    const expected = marked(breaks)
    expect(messages.map((message) => ({ line: message.line, rule: message.ruleId }))).toEqual(expected.map(({ line, rule }) => ({ line, rule })))
    for (const [index, message] of messages.entries()) {
      expect(message.severity, `line ${message.line}`).toBe(2)
      expect(message.message, `line ${message.line}`).toContain(expected[index].says)
    }
  })

  it.each(MODELS)('lets a model that keeps to its layer pass in %s', async (file) => {
    expect(await lintAs(keeps, file)).toEqual([])
  })

  it.each(['app/src/shell/ionic/model.ts', 'app/src/platform/browser/index.ts', 'app/src/pages/boundary/usePager.ts', 'app/src/components/QuestionPager.test.ts'])(
    'leaves %s, which is no model, to its own imports',
    async (file) => {
      const messages = await lintAs(breaks, file)
      expect(messages.filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')).toEqual([])
    },
  )
})

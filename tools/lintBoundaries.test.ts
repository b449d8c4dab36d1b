// `npm run lint` keeps the two ends apart: the client never imports server/, the server never imports src/,
// and common/ imports neither. Each row lints one import as if it were written in that file.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

async function refusals(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${from}'\nexport const y = x\n`, { filePath })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the lint boundaries between the ends', () => {
  it.each([
    // the fault this guards: the client's rules sheet and table guide read the server's rules
    ['src/core/rules/rulesContent.ts', '../../../server/table/rules/cards', 'The client does not import the server'],
    ['src/pages/game/guide.ts', '../../../server/table/rules/hand', 'The client does not import the server'],
    ['server/table/index.ts', '../../src/core/contract/table.js', 'The server does not import the client'],
    ['server/sharedRules.test.ts', '../src/core/sessionRecord.js', 'The server does not import the client'],
    ['common/rules/cards.ts', '../../server/store/accounts.js', 'The client does not import the server'],
    ['common/contract/table.ts', '../../src/core/wire', 'The server does not import the client'],
  ])('%s may not import %s', async (file, from, message) => {
    expect(await refusals(file, from)).toEqual(expect.arrayContaining([expect.stringContaining(message)]))
  }, 30000)

  it.each([
    ['src/pages/game/cards.ts', '../../../common/rules/cards'],
    ['server/store/accounts.ts', '../../common/rules/names.js'],
    ['common/rules/result.ts', './cards.js'],
  ])('%s may import %s', async (file, from) => {
    expect(await refusals(file, from)).toEqual([])
  }, 30000)
})

// Every type of the contract has a user: a sender or a reader in src/ or server/, directly or as part of a
// type that has one. A type that nobody sends or reads only looks like part of the wire, so it goes.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const CONTRACT = 'common/contract'

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'testing' || e.name === 'node_modules' ? [] : sources(path)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')

/** Each exported type of the contract with the text of its declaration. */
function contractTypes(): Map<string, string> {
  const types = new Map<string, string>()
  for (const file of sources(CONTRACT)) {
    const text = withoutComments(readFileSync(file, 'utf8'))
    for (const part of text.split(/^(?=export )/m)) {
      const name = /^export (?:interface|type) (\w+)/.exec(part)?.[1]
      if (name) types.set(name, part.slice(part.indexOf(name) + name.length))
    }
  }
  return types
}

describe('the contract', () => {
  it('has no type that neither end sends or reads', () => {
    const types = contractTypes()
    const code = ['src', 'server', 'common'].flatMap(sources).filter((f) => !f.startsWith(CONTRACT)).map((f) => withoutComments(readFileSync(f, 'utf8'))).join('\n')
    const mentions = (text: string, name: string) => new RegExp(`\\b${name}\\b`).test(text)
    const used = new Set([...types.keys()].filter((name) => mentions(code, name)))
    // A type used inside a used one (a payload in an event map) is used too.
    for (let grew = true; grew;) {
      grew = false
      for (const [name] of types) {
        if (used.has(name) || ![...used].some((u) => mentions(types.get(u)!, name))) continue
        used.add(name)
        grew = true
      }
    }
    expect([...types.keys()].filter((name) => !used.has(name))).toEqual([])
  })
})

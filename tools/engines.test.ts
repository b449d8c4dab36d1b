// `npm ci` on Node 20 warned EBADENGINE: transitive packages (cookie 2, nopt 10) wanted Node 22 although
// package.json accepts Node 20.19. Every locked package must accept the oldest Node we promise and this one.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null
  satisfies(version: string, range: string): boolean
}

const read = (file: string): unknown => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))
const promised = (read('package.json') as { engines: { node: string } }).engines.node
const locked = Object.entries((read('package-lock.json') as { packages: Record<string, { version?: string; optional?: boolean; engines?: { node?: unknown } }> }).packages)

describe('installing on the Node versions package.json accepts', () => {
  it.each([
    ['the oldest one promised', semver.minVersion(promised)!.version],
    ['the one running the tests', process.version],
  ])('every installed package accepts %s (%s)', (_which, node) => {
    const refusing = locked
      // Optional platform binaries other than this machine's are never installed.
      .filter(([, meta]) => !meta.optional && typeof meta.engines?.node === 'string')
      .filter(([, meta]) => !semver.satisfies(node, meta.engines!.node as string))
      .map(([path, meta]) => `${path.replace(/^.*node_modules\//, '')}@${meta.version} wants node ${String(meta.engines!.node)}`)
    expect(refusing).toEqual([])
  })
})

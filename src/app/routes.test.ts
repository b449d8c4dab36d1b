/*
 * Checks that page lookup rejects unknown routes, names inherited from Object.prototype included,
 * and resolves the first page to a component.
 */
import { describe, expect, it } from 'vitest'
import { resolvePage } from './routes'

describe('page registry', () => {
  it.each(['pages/nowhere/index', 'constructor', '__proto__', ''])('refuses the unknown route %j', async (route) => {
    await expect(resolvePage(route)).rejects.toThrow('unknown page')
  })

  it('resolves the first page', async () => {
    await expect(resolvePage('pages/loading/index')).resolves.toBeTruthy()
  })
})

import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { startServer } from '../e2e/support/server.js'

describe('the server as a process', () => {
  it('starts on a free port with its own data folder, takes a registration with its invite code, and stops cleanly', async () => {
    const server = await startServer()
    try {
      const post = (route: string, body: unknown) =>
        fetch(server.url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
      expect(await post('/api/user/register', { username: 'process1', password: 'secret1', inviteCode: server.inviteCode })).toMatchObject({ code: 200 })
      expect(await post('/api/user/login', { username: 'process1', password: 'secret1' })).toMatchObject({ code: 200, data: { username: 'process1' } })
      expect(fs.existsSync(`${server.dataDir}/morvane.db`)).toBe(true)
    } finally {
      await server.stop()
    }
    expect(fs.existsSync(server.dataDir)).toBe(false)
    await expect(fetch(server.url)).rejects.toThrow()
  })
})

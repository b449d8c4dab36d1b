// The limits, each tried one step past its edge against the server process, from outside as an attacker would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { account, post, startServerProcess, until, type ServerProcess } from './server'
import { LOGIN_LIMITS } from '../server/http/loginLimits'
import { ROOM_GUESS_LIMITS } from '../server/http/roomRoutes'
import { EVENT_LIMITS, SOCKETS_PER_SESSION } from '../server/realtime/eventLimits'
import { DEV_AGENT_PASSWORD } from '../server/config'

let server: ServerProcess
const sockets: Socket[] = []
beforeAll(async () => {
  server = await startServerProcess()
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await server.stop()
})

const connect = (token: string) => {
  const s = io(server.url, { transports: ['websocket'], auth: { variant: 'normal', token }, reconnection: false, forceNew: true })
  sockets.push(s)
  return new Promise<Socket>((resolve, reject) => { s.once('connect', () => resolve(s)); s.once('connect_error', reject) })
}

describe('limits past their edge', () => {
  it('wrong passwords: the try past the free ones is refused with when to come back, and the owner still gets in from a known address', async () => {
    const user = await account(server.url, 'edge')
    const known = '10.50.0.1'
    expect((await post(server.url, '/api/user/login', { username: user.username, password: 'secret1' }, undefined, known)).code).toBe(200)
    const attacker = '10.51.0.1'
    for (let i = 0; i < LOGIN_LIMITS.pair.free; i++) expect((await post(server.url, '/api/user/login', { username: user.username, password: `nope${i}xx` }, undefined, attacker)).code).toBe(401)
    const past = await post(server.url, '/api/user/login', { username: user.username, password: 'nope99xx' }, undefined, attacker)
    expect(past.code).toBe(429)
    expect(past.message).toMatch(/请 \d+ (秒|分钟)后再试/)
    expect((await post(server.url, '/api/user/login', { username: user.username, password: 'secret1' }, undefined, known)).code).toBe(200)
  })

  it('wrong invite codes: the guess past the free ones is refused', async () => {
    const address = '10.52.0.1'
    for (let i = 0; i < LOGIN_LIMITS.invite.free; i++) expect((await post(server.url, '/api/user/register', { username: 'edgeinvite1', password: 'secret1', inviteCode: `G${i}` }, undefined, address)).message).toBe('邀请码无效')
    expect((await post(server.url, '/api/user/register', { username: 'edgeinvite1', password: 'secret1', inviteCode: 'G9' }, undefined, address)).code).toBe(429)
  })

  it('room passwords: the guess past the free ones at one room is refused, from fresh accounts and addresses', async () => {
    const owner = await account(server.url, 'edgeowner')
    const created = await post<{ roomNumber: string }>(server.url, '/api/room/private/create', { name: '', zone: 'low', coinType: 'diamond', password: '4321' }, owner.token)
    const code = created.data!.roomNumber
    for (let i = 0; i < ROOM_GUESS_LIMITS.room.free; i++) {
      const guesser = await account(server.url, 'edgeguess')
      expect((await post(server.url, '/api/room/private/join', { code, password: String(1000 + i) }, guesser.token, `10.53.${i}.1`)).code).toBe(403)
    }
    const next = await account(server.url, 'edgeguess')
    expect((await post(server.url, '/api/room/private/join', { code, password: '0000' }, next.token, '10.54.0.1')).code).toBe(429)
  })

  it('socket events: the emote past the burst is refused in its acknowledgement, and the connection past the cap closes the oldest', async () => {
    const user = await account(server.url, 'edgesock')
    const socket = await connect(user.token)
    const acks = await Promise.all(Array.from({ length: EVENT_LIMITS['room-emote'].burst + 1 }, () => new Promise<{ code: number }>((r) => socket.emit('room-emote', { emoteId: 'cheeky-01' }, r))))
    expect(acks.filter((a) => a.code === 429)).toHaveLength(1)
    const more: Socket[] = []
    for (let i = 0; i < SOCKETS_PER_SESSION; i++) more.push(await connect(user.token))
    await until(() => !socket.connected, 5000, 'the oldest connection to close')
    expect(more.every((s) => s.connected)).toBe(true)
  })

  it('the console login: a cross-site text/plain post is refused before the password is looked at, and the right password still gets in after wrong ones', async () => {
    const login = (password: string, headers: Record<string, string>) =>
      fetch(server.url + '/api/agent/login', { method: 'POST', headers: { 'x-forwarded-for': '10.60.0.1', ...headers }, body: JSON.stringify({ password, name: '小王' }) })
    for (let i = 0; i < 6; i++) expect((await login(DEV_AGENT_PASSWORD, { 'content-type': 'text/plain', origin: 'https://evil.example' })).status).toBe(403)
    const own = { 'content-type': 'application/json', origin: server.url }
    for (let i = 0; i < 3; i++) expect((await login('wrong-one', own)).status).toBe(401)
    const right = await login(DEV_AGENT_PASSWORD, own)
    expect(right.status).toBe(200)
    expect(right.headers.get('set-cookie')).toMatch(/HttpOnly/i)
    expect(right.headers.get('set-cookie')).toMatch(/SameSite=Strict/i)
  })

  it.each([['a right-to-left override', 'ab\u202Ecd'], ['a zero-width joiner between letters', 'a\u200Db'], ['the desk\'s name', '客服'], ['a lone surrogate', 'x\uDC00']])(
    'nicknames: one with %s is refused',
    async (_case, nickname) => {
      const user = await account(server.url, 'edgenick')
      const reply = await post(server.url, '/api/user/update-profile', { nickname }, user.token)
      expect(reply.code).toBe(400)
      expect(reply.message).toMatch(/昵称|保留/)
    },
  )
})

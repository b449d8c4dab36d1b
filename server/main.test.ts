/*
 * Runs the server as a separate process and checks it from outside: HTTP replies, game states over
 * Socket.IO, files in the data folder and the exit code. The cases cover a plain start and stop, a
 * start on an occupied port, and a stop in the middle of a hand followed by a second start on the
 * same data folder. In that last case two players are registered, matched and seated, one bets,
 * and the state and balances noted before the stop are compared with those after the restart.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { io as connectSocket, type Socket } from 'socket.io-client'
import { describe, expect, it } from 'vitest'
import type { GameState } from '../common/contract/table.js'
import { startServer, type RunningServer } from '../e2e/support/server.js'

/**
 * Resolves with the parsed body and drops the HTTP status, so callers judge by `code` inside the
 * JSON. A reply that is not JSON rejects.
 */
const post = (server: RunningServer, route: string, body: unknown, token?: string) =>
  fetch(server.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; data?: Record<string, unknown> }>)

// Each case starts real server processes (compile, hash, restart): on a loaded machine that alone can pass the default limit.
describe('the server as a process', { timeout: 90000 }, () => {
  it('starts on a free port with its own data folder, takes a registration with its invite code, and stops cleanly', async () => {
    const server = await startServer()
    try {
      expect(await post(server, '/api/user/register', { username: 'process1', password: 'secret1', inviteCode: server.inviteCode })).toMatchObject({ code: 200 })
      expect(await post(server, '/api/user/login', { username: 'process1', password: 'secret1' })).toMatchObject({ code: 200, data: { username: 'process1' } })
      // Checked before the stop, because the folder is expected to be gone afterwards.
      expect(fs.existsSync(`${server.dataDir}/morvane.db`)).toBe(true)
    } finally {
      await server.stop()
    }
    expect(server.exitCode()).toBe(0)
    expect(fs.existsSync(server.dataDir)).toBe(false)
    await expect(fetch(server.url)).rejects.toThrow()
  })

  it('another process answering on the port was taken for the started server, whose own start had failed there', async () => {
    // Answers any request with a success body, so a readiness check that merely asks the port
    // would be satisfied by it.
    const other = http.createServer((_req, res) => res.end('{"code":200}'))
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    const port = (other.address() as { port: number }).port
    try {
      await expect(startServer({ port })).rejects.toThrow(/EADDRINUSE/)
    } finally {
      await new Promise((resolve) => other.close(resolve))
    }
  })

  it('stops on SIGTERM during a running hand, and a start on the same data folder takes the hand up with the same chips', async () => {
    // The folder is made here and passed in, since it has to outlive the first server: the second
    // start reads the hand from it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-stop-'))
    // Long turns: the hand stands where it was stopped until the players act again.
    const env = { DATA_DIR: dataDir, BOTS: '0', TURN_MS: '60000', START_DELAY_MS: '0', RESERVATION_MS: '60000' }
    const sockets: Socket[] = []
    // The listener is attached before `join-room` is sent, so the first state cannot be missed.
    // `until` searches the states from the oldest, including those already received, so a test for
    // something new must exclude the earlier states itself.
    const join = async (server: RunningServer, token: string, roomId: string) => {
      const socket = connectSocket(server.url, { auth: { variant: 'normal', token }, transports: ['websocket'], reconnection: false, forceNew: true })
      sockets.push(socket)
      const states: GameState[] = []
      socket.on('game-state', (s: GameState) => states.push(s))
      socket.emit('join-room', { roomId })
      const until = (test: (s: GameState) => boolean) => expect.poll(() => states.find(test), { timeout: 10000 }).toBeDefined().then(() => states.find(test)!)
      return { socket, until }
    }
    const balances = (server: RunningServer, tokens: string[]) =>
      Promise.all(tokens.map((t) => fetch(`${server.url}/api/user/me`, { headers: { authorization: `Bearer ${t}` } }).then((r) => r.json() as Promise<{ data: { points: number } }>).then((b) => b.data.points)))

    let server = await startServer({ env })
    try {
      const tokens: string[] = []
      const ids: string[] = []
      for (const name of ['stopper1', 'stopper2']) {
        await post(server, '/api/user/register', { username: name, password: 'secret1', inviteCode: server.inviteCode })
        const login = (await post(server, '/api/user/login', { username: name, password: 'secret1' })).data!
        tokens.push(login.token as string)
        ids.push(String(login.id))
      }
      // The room comes from the first player's match; the second match's reply is not read, and
      // both sockets then join this one room.
      const roomId = (await post(server, '/api/room/match', { zone: 'low', coinType: 'points' }, tokens[0])).data!.roomId as string
      await post(server, '/api/room/match', { zone: 'low', coinType: 'points' }, tokens[1])
      const seats = [await join(server, tokens[0]!, roomId), await join(server, tokens[1]!, roomId)]
      // `ids`, `tokens` and `seats` share one order, so the index of `currentActor` in `ids` picks
      // the socket whose turn it is.
      const turn = await seats[0]!.until((s) => s.phase === 'betting_round_1')
      // The opener puts chips in, so that the stopped hand holds more than the antes.
      const acting = seats[ids.indexOf(String(turn.currentActor))]!
      acting.socket.emit('bet', { roomId, amount: 5, expectedTurn: { round: turn.round, turnId: turn.turnId, deadline: turn.turnDeadline } })
      // Without the `turnId` condition the search would return the state from before the bet
      // again.
      const before = await seats[0]!.until((s) => s.phase === 'betting_round_1' && s.turnId !== turn.turnId)
      const chips = await balances(server, tokens)
      // Chips are either in a balance or in the pot, so the three figures add up to the 4000
      // points of the two accounts.
      expect(chips[0]! + chips[1]! + before.potAmount!).toBe(2 * 2000)

      // Ctrl+C under `npm start` arrives twice (terminal and start script): the repeat used to be able to cut the stop short.
      process.kill(server.pid, 'SIGINT')
      await server.stop()
      // The process exits with 0 once `app.close()` has resolved; a failed close or one past the 5
      // second limit would give 1.
      expect(server.exitCode()).toBe(0)
      // `splice(0)` also empties the list, which leaves the final cleanup with the sockets opened
      // after the restart.
      for (const s of sockets.splice(0)) s.disconnect()

      server = await startServer({ env })
      const back = await join(server, tokens[0]!, roomId)
      // Takes the very first state sent after the restart, before any action could change the
      // hand.
      const state = await back.until(() => true)
      expect(state).toMatchObject({
        roomId, round: before.round, turnId: before.turnId, phase: 'betting_round_1', currentActor: before.currentActor,
        potAmount: before.potAmount, totalBetByUser: before.totalBetByUser, firstBetAmount: 5,
      })
      // Equal balances show that the restart neither paid the bets back nor charged them a second
      // time.
      expect(await balances(server, tokens)).toEqual(chips)
    } finally {
      for (const s of sockets) s.disconnect()
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

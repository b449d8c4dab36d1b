// Users at a table over real sockets, for the server's tests: what each was sent, and a player that answers its turns.
import type { Socket as ClientSocket } from 'socket.io-client'
import type { DealState, GameState } from '../../common/contract/table.js'
import type { Harness } from './harness.js'

export interface Player {
  id: number
  token: string
  socket: ClientSocket
  state?: GameState
  deal?: DealState
  events: { name: string; payload: Record<string, unknown> }[]
}

export function attach(h: Harness, id: number, token: string): Player {
  const p: Player = { id, token, socket: h.socket(token), events: [] }
  p.socket.onAny((name: string, payload: Record<string, unknown>) => {
    p.events.push({ name, payload })
    if (name === 'game-state') p.state = payload as unknown as GameState
    if (name === 'deal-state' || name === 'deal-round') p.deal = payload.state as DealState
  })
  return p
}

/** Resolves with the first event, already received or still to come, that passes the test. */
export function waitFor(p: Player, name: string, test: (x: Record<string, unknown>) => boolean = () => true, ms = 10000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const hit = p.events.find((e) => e.name === name && test(e.payload))
    if (hit) return resolve(hit.payload)
    const timer = setTimeout(() => reject(new Error(`no ${name} for ${p.id}`)), ms)
    const listener = (event: string, payload: Record<string, unknown>) => {
      if (event !== name || !test(payload)) return
      clearTimeout(timer)
      p.socket.offAny(listener)
      resolve(payload)
    }
    p.socket.onAny(listener)
  })
}

/**
 * Plays every turn (opens small, calls, kicks once) while `go` says so; `fold` says when to fold instead.
 * Returns the move, for a state already received.
 */
export function autoPlay(p: Player, go: (s: GameState) => boolean, fold: (s: GameState) => boolean = () => false): (s: GameState) => void {
  const move = (s: GameState) => {
    if (String(s.currentActor) !== String(p.id) || !go(s)) return
    const base = { roomId: s.roomId, expectedTurn: { round: s.round, turnId: s.turnId, deadline: s.turnDeadline } }
    if (s.phase === 'kick') p.socket.emit(s.kick?.count ? 'no-kick' : 'kick', base)
    else if (fold(s)) p.socket.emit('fold', base)
    else if (String(s.roundFirstBettor) === String(p.id) && (s.firstBetAmount ?? 0) <= 0) p.socket.emit('bet', { ...base, amount: 5 })
    else p.socket.emit('call', base)
  }
  p.socket.on('game-state', move)
  return move
}

// A scripted player's moves over a bare socket, for the proofs and the load bench.
import type { Socket } from 'socket.io-client'

export interface TurnState { phase?: string; currentActor?: unknown; firstBetAmount?: number; round?: number; turnId?: number; turnDeadline?: number }

/**
 * Acts once on each own turn `socket` is shown, `delay()` ms later: opens with the smallest bet, calls, never
 * kicks. `bets` says in which phases it bets; in the others it waits for the server's timer.
 */
export function actOnTurns(socket: Socket, userId: number, roomId: string, delay: () => number, opts: { bets?: (phase?: string) => boolean; onState?: (s: TurnState) => void } = {}): void {
  let acted = ''
  socket.on('game-state', (s: TurnState) => {
    opts.onState?.(s)
    if (String(s.currentActor) !== String(userId)) return
    const turn = `${s.round}:${s.turnId}`
    if (turn === acted) return
    acted = turn
    const expectedTurn = { round: s.round, turnId: s.turnId, deadline: s.turnDeadline ?? 0 }
    setTimeout(() => {
      if (s.phase === 'kick') socket.emit('no-kick', { roomId, expectedTurn })
      else if (opts.bets?.(s.phase) ?? true) {
        if ((s.firstBetAmount ?? 0) <= 0) socket.emit('bet', { roomId, expectedTurn, amount: 5 })
        else socket.emit('call', { roomId, expectedTurn })
      }
    }, delay())
  })
}

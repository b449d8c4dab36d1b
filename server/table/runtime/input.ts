// Reading what a client sends: anything malformed gives undefined and the action is dropped.
import type { Action } from '../rules/hand.js'

export function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

// Room ids are ours and short; a long text is not one of them.
export function readRoomId(payload: unknown): string | undefined {
  const id = record(payload)?.roomId
  return typeof id === 'string' && id.length > 0 && id.length <= 64 ? id : undefined
}

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined
}

export interface ParsedAction {
  action: Action
  /** `turnId` is left out by a client whose state had none; the round, the deadline and the actor still judge it. */
  expected: { round: number; turnId?: number; deadline: number }
}

/** A game action for `roomId` with its `expectedTurn`; the turn itself is checked by the room. */
export function readAction(payload: unknown, roomId: string, read: (p: Record<string, unknown>) => Action | undefined): ParsedAction | undefined {
  const body = record(payload)
  if (!body || body.roomId !== roomId) return undefined
  const turn = record(body.expectedTurn)
  const round = int(turn?.round)
  const turnId = turn?.turnId === undefined ? undefined : int(turn.turnId)
  const deadline = turn?.deadline === undefined ? 0 : int(turn.deadline)
  if (round === undefined || deadline === undefined || (turn?.turnId !== undefined && turnId === undefined)) return undefined
  const action = read(body)
  if (!action) return undefined
  return { action, expected: turnId === undefined ? { round, deadline } : { round, turnId, deadline } }
}

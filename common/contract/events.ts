// The whole realtime channel by name: what the server sends, and what a client sends with its acknowledgement.
// Both ends type their sends from these maps, so a misspelt name or a wrong field fails the type check.
import type { AccountClientActions, AccountServerEvents } from './realtime'
import type { TableClientActions, TableServerEvents } from './table'

/** Every event the server sends to a client: name → payload. */
export interface ServerEvents extends TableServerEvents, AccountServerEvents {}

export type ServerEventName = keyof ServerEvents

/** Every action a client sends: name → payload and acknowledgement (`never`: sent without one). */
export interface ClientActions extends TableClientActions, AccountClientActions {}

export type ClientActionName = keyof ClientActions

export type ActionPayload<A extends ClientActionName> = ClientActions[A]['payload']
export type ActionAck<A extends ClientActionName> = ClientActions[A]['ack']

/** Whether the action asks for an acknowledgement. */
export type HasAck<A extends ClientActionName> = [ActionAck<A>] extends [never] ? false : true

/** The connection's own events, raised by the protocol client rather than the server. */
export type ConnectionEventName = 'connect' | 'disconnect'

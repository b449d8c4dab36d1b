import type { ActionPayload, ClientActionName, ConnectionEventName, HasAck, ServerEventName } from '../../common/contract/events'

/** A name a screen may listen to: a server event of the contract or one of the connection's own. */
export type ListenedEvent = ServerEventName | ConnectionEventName

/**
 * A handler gets the payload as it came off the wire: the contract says what the server means to send,
 * but the screen parses it at its edge into a typed record and trusts nothing further.
 */
export type EventHandler = (payload: unknown) => void

/** The acknowledgement handler, exactly when the contract gives the action one. */
export type AckArg<A extends ClientActionName> = A extends ClientActionName ? (HasAck<A> extends true ? [ack: (reply: unknown) => void] : []) : never

/** What follows an action's name: its payload, then the acknowledgement handler where there is one. */
export type EmitArgs<A extends ClientActionName> = [payload: ActionPayload<A>, ...ack: AckArg<A>]

/** What a screen needs of the realtime link. The real link implements it; tests pass a fake. */
export interface LinkPort {
  on(event: ListenedEvent, handler: EventHandler): void
  off(event: ListenedEvent): void
  emit<A extends ClientActionName>(action: A, payload: ActionPayload<A>, ...ack: AckArg<A>): void
  isConnected(): boolean
  waitConnected(): Promise<unknown>
}

/** A send of one action only, for a part that needs nothing else of the link. */
export type Sender<A extends ClientActionName> = (action: A, ...args: EmitArgs<A>) => void

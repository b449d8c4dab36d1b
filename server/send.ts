// Sends to one connection, typed from the contract shared with the client.
import type { Socket } from 'socket.io'
import type { ServerEventName, ServerEvents } from '../common/contract/events.js'

/** One event to one connection, its name and payload checked against the contract. */
export function sendTo<E extends ServerEventName>(socket: Socket, event: E, payload: ServerEvents[E]): void {
  socket.emit(event, payload)
}

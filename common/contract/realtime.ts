// Realtime events of the session, the live balance and the support chat (table events live in table.ts).
import type { SupportMessage } from './rest'

/** Handshake authentication payload. */
export interface RealtimeAuth {
  variant: string
  token: string
}

/** The `data` of the connect_error that refuses an unknown or ended session. */
export interface AuthRefusalData {
  code: 401
}

/** "auth-invalid": the server no longer accepts this connection's session (for example a later login). */
export interface AuthInvalidPayload {
  code: 401
  message: string
}

/** "error": a server-side failure worth telling the user. */
export interface ServerErrorPayload {
  message: string
}

/** "balance-watch", client to server, no acknowledgement. */
export interface BalanceWatchPayload {
  userId: number | string
}

/** "balance-updated", server to client: both balances, to every connection of the user after every change, and to the watching connection right after a watch. */
export interface BalanceUpdatedPayload {
  points: number
  diamonds: number
}

/** "support-enter": empty to ask for support, `resume` true to re-attach to a known queue place or conversation. */
export interface SupportEnterPayload {
  resume?: boolean
}

/** "support-leave": cancels the queue place or ends the service. */
export type SupportLeavePayload = Record<string, never>

/** "support-message", client to server: text or a stored upload path (pictures and videos alike). */
export interface SupportSendPayload {
  content?: string
  image?: string
}

/** "support-status", server to client. */
export interface SupportStatusPayload {
  status: 'waiting'
  position: number
}

/** "support-connected", server to client. */
export interface SupportConnectedPayload {
  adminName: string
}

/** "support-message", server to client; the player's own messages come back this way too. */
export interface SupportMessagePayload {
  message: SupportMessage
}

/** "support-session-ended", server to client. */
export interface SupportSessionEndedPayload {
  message: string
}

/** "support-error", server to client. */
export interface SupportErrorPayload {
  message: string
  /** The queue action refused ("support-enter" or "support-leave"): the server's queue state stands as it was. */
  event?: 'support-enter' | 'support-leave'
}

/** Events the server sends on the accounts and support side, by name. */
export interface AccountServerEvents {
  'auth-invalid': AuthInvalidPayload
  error: ServerErrorPayload
  'balance-updated': BalanceUpdatedPayload
  'support-status': SupportStatusPayload
  'support-connected': SupportConnectedPayload
  'support-message': SupportMessagePayload
  'support-session-ended': SupportSessionEndedPayload
  'support-error': SupportErrorPayload
}

/** Actions the client sends on the accounts and support side (none asks for an acknowledgement). */
export interface AccountClientActions {
  'balance-watch': { payload: BalanceWatchPayload; ack: never }
  'support-enter': { payload: SupportEnterPayload; ack: never }
  'support-leave': { payload: SupportLeavePayload; ack: never }
  'support-message': { payload: SupportSendPayload; ack: never }
}

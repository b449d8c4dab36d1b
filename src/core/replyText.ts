/** What a failure text needs of a reply; kept apart from request.ts so pure screen logic can use it without the session store. */
export type ReplyOutcome = { ok: true } | { ok: false; transport: boolean; message?: string }

/** The text to show for a failed call: its message, else the operation's fallback; no reply at all gets `transportText`. */
export function failureText(result: ReplyOutcome, fallback: string, transportText: string): string {
  if (result.ok) return ''
  if (result.transport) return transportText
  return typeof result.message === 'string' && result.message !== '' ? result.message : fallback
}

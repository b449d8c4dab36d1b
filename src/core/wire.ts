// Readers for what arrives from outside (server replies, events, acknowledgements, stored records).
// Each takes `unknown` and answers with a typed value or a fallback; parsers build on these, nothing else re-checks.

export type WireRecord = Record<string, unknown>

/** A plain object; arrays, null and primitives are not. */
export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as a plain object, null for anything else. */
export function asRecord(value: unknown): WireRecord | null {
  return isRecord(value) ? value : null
}

/** The value as a plain object, an empty one for anything else, for readers that only look fields up. */
export function fieldsOf(value: unknown): WireRecord {
  return isRecord(value) ? value : {}
}

/** A finite number from a number or numeric text; undefined otherwise. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/**
 * Any value as text the way String() writes it, '' for null and undefined; a JSON object whose own
 * `toString` is not a function (`{"toString": 0}`) makes String() throw, and reads as '' instead.
 */
export function textOf(value: unknown): string {
  if (value == null) return ''
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** Like Number(), with NaN where Number() would throw on such an object. */
export function numberOf(value: unknown): number {
  try {
    return Number(value)
  } catch {
    return Number.NaN
  }
}

/** Text as sent, undefined for any other type. */
export function toText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A user id (number or text) as text; undefined when absent, empty or of another type. */
export function toId(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A REST envelope as read: success exactly when `code` is the number 200; `message` is '' unless it is text. */
export interface EnvelopeReading {
  ok: boolean
  message: string
  data: unknown
}

/** Null when the body is no envelope at all (not an object). */
export function readEnvelope(body: unknown): EnvelopeReading | null {
  const env = asRecord(body)
  if (!env) return null
  return { ok: env.code === 200, message: toText(env.message) ?? '', data: env.data }
}

/**
 * How an acknowledgement says yes:
 * - 'ok': `ok` is true ("ready", "leave-room");
 * - 'code': `code` is 200 ("quick-phrase");
 * - 'unless-refused': an object that neither says `ok` false nor carries a `code` other than 200 ("room-emote").
 */
export type AckRule = 'ok' | 'code' | 'unless-refused'

export interface AckReading {
  accepted: boolean
  /** The ack's `message` when it is text, else ''. */
  message: string
}

export function readAck(reply: unknown, rule: AckRule): AckReading {
  const r = asRecord(reply)
  const message = toText(r?.message) ?? ''
  if (!r) return { accepted: false, message }
  switch (rule) {
    case 'ok': return { accepted: r.ok === true, message }
    case 'code': return { accepted: r.code === 200, message }
    case 'unless-refused': return { accepted: r.ok !== false && (r.code === undefined || r.code === 200), message }
  }
}

/** The short proof runs a hundredth of the payloads of the full one. */
export const SHORT = process.env.PROOF_SHORT === '1'
export const scaled = (full: number): number => (SHORT ? Math.max(1, Math.round(full / 100)) : full)

/**
 * Failing seeds found by the property runs, replayed first by name so that a fixed fault stays fixed.
 * Add `{ name: 'what went wrong', seed, path }` from fast-check's report.
 */
export const REGRESSIONS: { name: string; property: string; seed: number; path?: string }[] = [
  // Found by the first full run: String() and Number() of [{"toString": false}] threw inside the support queue reader.
  { name: 'a JSON object whose toString is no function made a reader throw', property: 'readers', seed: 20261224, path: '1113:0:0:0:0:0:0:0:0:1:0:4:78:80:78' },
  // Found by the nearly-right table run: an ante "chips-in" without an eventId, delivered twice, sounded "bet"
  // twice, as the director drops repeats by id only. Payload: {"roomId":"r1","round":1,"type":"ante","userId":"7","amount":5,"sentAt":…}.
  { name: 'an ante without an eventId delivered twice sounded "bet" twice', property: 'nearly right', seed: 1, path: '111:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:1:1:1:1:1:1:3:3:4:4:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0:0' },
]

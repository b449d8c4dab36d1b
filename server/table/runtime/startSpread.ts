// 2,000 players arriving within 1.5 s filled tables that then dealt in lockstep (ack p95 273 ms at 7,000).
// Each public table's first start waits a little more than the last one's, stepping through a window of up
// to half the start delay by a stride that visits it evenly; no randomness, so seeded tables deal as before.

export const START_SPREAD_MS = 1500
const STEPS = 1024
// Odd and near the golden ratio of STEPS: neighbours in the sequence land far apart in the window.
const STRIDE = 633

export function createStartSpread(startDelayMs: number): () => number {
  const window = Math.min(START_SPREAD_MS, Math.floor(startDelayMs / 2))
  let seq = 0
  return () => {
    if (window <= 0) return 0
    seq = (seq + 1) % STEPS
    return Math.floor((((seq * STRIDE) % STEPS) / STEPS) * window)
  }
}

// Random sources of the tables: a seeded one so that shuffles can be replayed in tests, and one for live play.
export interface Random {
  /** Uniform in [0, 1). */
  next(): number
  /** Uniform integer in [0, n). */
  int(n: number): number
}

/** mulberry32: tiny, fast and good enough to shuffle cards; not for secrets. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (n) => Math.floor(next() * n) }
}

/** Fisher-Yates on a copy. */
export function shuffle<T>(items: readonly T[], rng: Random): T[] {
  const out = items.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(i + 1)
    const tmp = out[i] as T
    out[i] = out[j] as T
    out[j] = tmp
  }
  return out
}

/** For live tables: the shuffle must not be guessable from the cards players have seen. */
export function cryptoRandom(draw: (n: number) => number): Random {
  const int = (n: number) => (n <= 1 ? 0 : draw(n))
  // The secure draw takes ranges below 2^48.
  return { next: () => int(2 ** 47) / 2 ** 47, int }
}

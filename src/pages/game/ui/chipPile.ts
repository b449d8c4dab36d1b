// Stand-in until the pot rules module offers the pile.
const DENOMS = [100000, 50000, 10000, 5000, 2000, 1000, 500, 100, 50, 10, 1]

export interface PileChip { value: number; leftPct: number; topPx: number; turnDeg: number }

export function chipPile(total: number): PileChip[] {
  // Counts in hundredths to keep the division on integers: 1.5 becomes 150, then chips of 1 and
  // 0.5.
  let c = Math.max(0, Math.floor(100 * (Number(total) || 0) + 0.5))
  const values: number[] = []
  for (const d of DENOMS) {
    if (values.length >= 10) break
    const n = Math.floor(c / d)
    if (n <= 0) continue
    c -= n * d
    // Shows at most two chips per denomination though all are subtracted: 4 draws two chips of 1.
    for (let k = 0; k < Math.min(n, 2) && values.length < 10; k++) values.push(d / 100)
  }
  return values.map((value, t) => ({
    value,
    leftPct: 20 + ((23 * t) % 65),
    topPx: (t % 3) * 6,
    turnDeg: ((29 * t) % 70) - 35,
  }))
}

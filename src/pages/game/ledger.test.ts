/*
 * Checks the ledger's pure functions and its countdown. Raw records first go through
 * `parseSettlement` and `parseShowdown`, so the cases also cover numeric ids turning into strings
 * and absent fields reaching the fallbacks. The countdown runs on a `ManualTime` that serves as
 * both timer source and server clock.
 */
import { describe, expect, it } from 'vitest'
import { LedgerCountdown, ledgerRows, outcomeOf } from './ledger'
import { parseSettlement, parseShowdown } from './protocol'
import { ManualTime } from '../../testing/testDoubles'

/**
 * Each row exercises a different gap: player 2 has no nickname and gives `score` in place of
 * `total`, and player 3, the winner, has no total at all.
 */
const showdown = parseShowdown({
  results: [
    { userId: 1, nickname: 'Ann', cards: [{ id: 1, value: 'A', suit: '♠', power: 1 }], total: 21 },
    { userId: 2, nickname: '', cards: [], score: 9, folded: true },
    { userId: 3, nickname: 'Cid' },
  ],
  winnerIds: [3],
})

describe('outcome', () => {
  // The last case shows that spectating outranks winning: the own id is among the winners, yet the
  // outcome is neutral.
  it.each([
    [['1'], '1', false, 'victory'],
    [['1', '3'], '1', false, 'shared'],
    [['3'], '1', false, 'defeat'],
    [[], '1', false, 'neutral'],
    [['1'], '1', true, 'neutral'],
  ])('winners %j, own %s, spectator %s → %s', (winners, own, spectator, outcome) => {
    expect(outcomeOf(winners, own, spectator)).toBe(outcome)
  })
})

describe('ledgerRows', () => {
  const nameOf = (id: string) => (id === '2' ? 'Bo' : id)

  it('puts winners first, names the own line, reads totals and amounts', () => {
    // Player 1 appears in both payout lists with different amounts; the expected +45.5 shows that
    // the gross one is used.
    const settlement = parseSettlement({
      gameRecordId: 'g1',
      winnerIds: [1, 3],
      grossPayouts: [{ userId: 1, amount: 45.5 }, { userId: 3, amount: 1200 }],
      payouts: [{ userId: 1, amount: 40 }],
      totalBetByUser: { 2: 30 },
    })
    const rows = ledgerRows({ settlement, showdown, stateBets: {}, ownId: '1', nameOf })
    // The server's order is 1, 2, 3. Winners 1 and 3 move ahead of 2 but keep their order between
    // themselves.
    expect(rows.map((r) => [r.userId, r.resultText, r.name, r.totalText, r.amountText, r.winner, r.own])).toEqual([
      ['1', '平分获胜', 'Ann（我）', '21点', '+45.5', true, true],
      ['3', '平分获胜', 'Cid', '—点', '+1,200', true, false],
      ['2', '失败·弃牌', 'Bo', '9点', '−30', false, false],
    ])
  })

  // An empty `stateBets` and a missing total bet end in −0, and a winner without a payout entry in
  // +0, so a row always has an amount.
  it.each([
    ['a winner missing from the payouts reads +0', { winnerIds: [3], payouts: [] }, {}, '3', '+0'],
    ['payouts serve when there are no gross payouts', { winnerIds: [3], payouts: [{ userId: 3, amount: 8 }] }, {}, '3', '+8'],
    ['a loser falls back to the state\'s bets', { winnerIds: [3] }, { 2: 12 }, '2', '−12'],
    ['a loser with no bet anywhere reads −0', { winnerIds: [3] }, {}, '1', '−0'],
  ])('%s', (_name, record, stateBets, userId, text) => {
    const rows = ledgerRows({ settlement: parseSettlement(record), showdown, stateBets, ownId: '', nameOf })
    expect(rows.find((r) => r.userId === userId)?.amountText).toBe(text)
  })

  it('falls back to the showdown\'s winners, and reads 结算中 with none at all', () => {
    // This settlement has no `winnerIds`, so the showdown's winner, 3, is used and moves to the
    // front.
    const fromShowdown = ledgerRows({ settlement: parseSettlement({ gameRecordId: 1 }), showdown, stateBets: {}, ownId: '', nameOf })
    expect(fromShowdown[0]).toMatchObject({ userId: '3', resultText: '胜利' })
    const none = ledgerRows({ settlement: parseSettlement({ winnerIds: [] }), showdown: parseShowdown({ results: [{ userId: 1 }] }), stateBets: {}, ownId: '', nameOf })
    expect(none[0].resultText).toBe('结算中')
  })
})

describe('LedgerCountdown', () => {
  function rig(deadline: number | undefined) {
    const time = new ManualTime(0)
    const seen: number[] = []
    const cd = new LedgerCountdown({ timers: time, serverNow: () => time.now(), reviewDeadline: () => deadline, setSeconds: (s) => seen.push(s) })
    return { time, seen, cd }
  }

  it('counts down to reviewDeadline every 200 ms and keeps running at 0 until stopped', async () => {
    const { time, seen, cd } = rig(2100)
    cd.start()
    await time.advance(3000)
    // At 0 ms, 2.1 s rounds up to 3; the figure becomes 2 at 200 ms, 1 at 1200 ms and 0 at 2200
    // ms. The set drops the repeats from ticks in between.
    expect([...new Set(seen)]).toEqual([3, 2, 1, 0])
    expect(cd.running).toBe(true)
    cd.stop()
    // Reaching 0 does not end the interval, so only `stop` brings the active timers to none.
    expect(time.activeTimers).toBe(0)
  })

  it('reads 5 without a reviewDeadline', async () => {
    const { time, seen, cd } = rig(undefined)
    cd.start()
    await time.advance(10_000)
    expect(new Set(seen)).toEqual(new Set([5]))
  })
})

/*
 * Tests the console's day figures: where the local day begins, how the longest wait is taken from
 * the queue, and how the panel's state follows the server's answers. The panel gets a fake day
 * call, and the time and zone offset are passed in, so the results depend neither on the machine's
 * clock nor on its zone.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '../core/request'
import { createDayPanel, longestWait, startOfDay } from './dayPanel'

const at = (iso: string) => Date.parse(iso)

describe('the console\'s day', () => {
  // Offsets are minutes to add to local time to reach UTC, as getTimezoneOffset gives them, so
  // zones east of Greenwich are negative. In the first case 01:30Z is 09:30 on 3 January at -480,
  // and that day began at 16:00Z on the 2nd.
  it.each([
    ['Shanghai, morning', '2027-01-03T01:30:00.000Z', -480, '2027-01-02T16:00:00.000Z'],
    ['Shanghai, just before its midnight', '2027-01-03T15:59:59.000Z', -480, '2027-01-02T16:00:00.000Z'],
    ['Shanghai, at its midnight', '2027-01-03T16:00:00.000Z', -480, '2027-01-03T16:00:00.000Z'],
    ['UTC', '2027-01-03T23:59:00.000Z', 0, '2027-01-03T00:00:00.000Z'],
    ['New York, evening', '2027-01-04T02:00:00.000Z', 300, '2027-01-03T05:00:00.000Z'],
  ])('in %s begins at its own midnight', (_case, now, offset, start) => {
    expect(new Date(startOfDay(at(now), offset)).toISOString()).toBe(start)
  })

  it('takes the longest wait of the queue now, skipping a time it cannot read', () => {
    // The unreadable entry sits between two good ones, since a NaN let into a maximum would spoil
    // the result. The oldest, 08:59, gives 120,000 ms at 09:01.
    const queue = [{ since: '2027-01-03T09:00:00.000Z' }, { since: 'junk' }, { since: '2027-01-03T08:59:00.000Z' }]
    expect(longestWait(queue, at('2027-01-03T09:01:00.000Z'))).toBe(120_000)
    expect(longestWait([], 0)).toBe(0)
  })
})

describe('reading the day', () => {
  // The count appears in two places and tells one answer from another in the assertions.
  const figures = (count: number) => ({ waiting: 1, longestWaitMs: 5000, waits: { count, medianMs: 30_000, longestMs: 50_000 }, handled: [{ agentName: '小林', count }] })

  it('asks for the new day once a console open overnight passes midnight, and drops an answer that came late', async () => {
    const asked: string[] = []
    const answers: Array<(r: ApiResult<unknown>) => void> = []
    // Each request is left open and its resolver kept, so the test decides the order in which the
    // answers arrive.
    const panel = createDayPanel({ day: (since) => { asked.push(since); return new Promise((resolve) => answers.push(resolve)) } })
    const evening = panel.refresh(at('2027-01-03T15:50:00.000Z'), -480)
    // At -480 the two refreshes fall at 23:50 and 00:00:05, on either side of midnight, so they
    // ask for different days.
    const afterMidnight = panel.refresh(at('2027-01-03T16:00:05.000Z'), -480)
    answers[1]!({ ok: true, status: 200, data: figures(0) })
    // The evening's answer, with count 9, comes last; it must not replace the new day's 0.
    answers[0]!({ ok: true, status: 200, data: figures(9) })
    await Promise.all([evening, afterMidnight])
    expect(asked).toEqual(['2027-01-02T16:00:00.000Z', '2027-01-03T16:00:00.000Z'])
    expect(panel.state).toMatchObject({ since: '2027-01-03T16:00:00.000Z', day: { waits: { count: 0 } } })
  })

  it('keeps the last figures and says so when the server cannot be had', async () => {
    let reply: ApiResult<unknown> = { ok: true, status: 200, data: figures(3) }
    const panel = createDayPanel({ day: async () => reply })
    await panel.refresh(at('2027-01-03T09:00:00.000Z'), 0)
    // The fake reads this variable at each call, so the second refresh fails while still within
    // the same day.
    reply = { ok: false, transport: true, message: '' }
    await panel.refresh(at('2027-01-03T09:01:00.000Z'), 0)
    expect(panel.state).toMatchObject({ error: '无法连接服务器', day: { waits: { count: 3 }, handled: [{ agentName: '小林', count: 3 }] } })
  })
})

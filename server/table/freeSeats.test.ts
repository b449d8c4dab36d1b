// The index of tables with free seats, kept from the tables' own seat changes, must pick what a walk through every
// table picks, after each step: bots arriving, players leaving or kicked, private rooms, tables closing.
import type { Socket } from 'socket.io'
import type { Server as IoServer } from 'socket.io'
import { describe, expect, it } from 'vitest'
import { noTableMetrics, type CoinType, type SeatUser, type TableSettings, type TableStore, type ZoneId } from './api.js'
import { bestPublicTable, FreeSeats } from './matching.js'
import { Room, SEATS } from './runtime/room.js'
import { seededRandom } from './rules/random.js'
import { manualClock } from '../testing/manualClock.js'
import { silentLog } from '../log.js'

/**
 * Runs real rooms on a manual clock through scripted steps and holds the index against a full scan
 * after each one. world() builds the rooms and feeds their seatsChanged and closed callbacks to
 * one FreeSeats. The steps of a case share that world and one array of tables, so a step finds its
 * tables by the position at which earlier steps pushed them. Bots, hands and lapsing reservations
 * come from the rooms' own timers when a step advances the clock.
 */
const settings: TableSettings = {
  turnMs: 3000, botJoinMs: 10, botThinkMs: 5, reviewMs: 60, privateReviewMs: 60, startDelayMs: 10, reservationMs: 4000, bots: true,
}
const pacing = { dealCardMs: 1, dealSettleMs: 5, showdownMs: 5 }
const quietIo = { to: () => ({ emit() {} }) } as unknown as IoServer
const quietSocket = () => ({ join() {}, leave() {}, emit() {} }) as unknown as Socket

/** Tables wired to one index as the engine wires them, and every table ever made for the full walk. */
function world() {
  const clock = manualClock()
  // Ids in this set have a balance of 0 in both currencies. Everyone else keeps 1000, because
  // applyChipMoves drops the moves and so no hand can leave a player without chips.
  const broke = new Set<number>()
  const store: TableStore = {
    getUser: () => undefined,
    balance: (id) => (broke.has(id) ? 0 : 1000),
    applyChipMoves() {},
  }
  const index = new FreeSeats<Room>(SEATS)
  const made: Room[] = []
  let bots = 0
  const user = (id: number): SeatUser => ({ id, nickname: `玩家${id}`, avatar: '/static/avatars/avatar-01.svg' })
  const table = (mode: 'public' | 'private', number: number, zone: ZoneId = 'low', coinType: CoinType = 'points') => {
    const room = new Room(`r${made.length}`, mode, zone, coinType, number, mode === 'private' ? 1 : undefined, {
      io: quietIo, store, settings, now: () => clock.now(), clock, log: silentLog, pacing, rng: seededRandom(7), metrics: noTableMetrics,
      // Bot ids count down from -1 while the players in these cases have positive ids, so the two
      // never collide.
      newBot: () => ({ id: -++bots, nickname: `机器人${bots}`, avatar: '/static/avatars/avatar-02.svg' }),
      seated() {},
      reserved() {},
      seatsChanged: (r) => index.changed(r),
      closed: (r) => index.removed(r),
    })
    made.push(room)
    // A new room has had no seat change yet, so it is announced by hand. Private rooms are
    // announced too: leaving them out is the index's job, and the size check in agrees() shows one
    // that slipped in.
    index.changed(room)
    return room
  }
  return {
    clock, broke, table,
    sit(room: Room, ...ids: number[]) {
      for (const id of ids) {
        room.reserve(user(id))
        room.join(quietSocket(), user(id))
      }
    },
    /** A join-room without a reservation: a public table lets a player with chips take a free seat. */
    walkIn: (room: Room, id: number) => room.join(quietSocket(), user(id)),
    reserve: (room: Room, id: number) => room.reserve(user(id)),
    /** The index's choice against the walk through every table, for each zone and currency; and it holds only
     *  tables with a free seat, or matching would look at full ones again. */
    agrees() {
      for (const zone of ['low', 'high'] as const) {
        for (const coinType of ['points', 'diamond'] as const) {
          // toBe compares identity: of two tables with the same number the index must return the
          // very room the scan returns, not one just as good.
          expect(index.best(zone, coinType), `${zone} ${coinType}`).toBe(bestPublicTable(made, zone, coinType, SEATS))
          const free = made.filter((r) => r.zone === zone && r.coinType === coinType && r.mode === 'public' && !r.isClosed && r.seatsTaken() < SEATS)
          expect(index.size(zone, coinType), `${zone} ${coinType} tables looked at`).toBe(free.length)
        }
      }
    },
  }
}

type World = ReturnType<typeof world>

describe('the index of tables with free seats', () => {
  // A step is compared once, after its last action, so a state that needs its own check needs its
  // own step.
  const cases: { what: string; steps: ((w: World, t: Room[]) => void)[] }[] = [
    {
      what: 'bots arriving at a lone player fill seats but are not people',
      steps: [
        (w, t) => t.push(w.table('public', 1), w.table('public', 2)),
        (w, t) => w.sit(t[0], 1),
        (w, t) => w.sit(t[1], 2, 3),
        (w, t) => {
          // The timer is due exactly at botJoinMs. One person and two bots make 3 seats taken; the
          // other table has two people, so an index that took bots for people could choose
          // differently from the scan.
          w.clock.advance(settings.botJoinMs)
          expect(t[0].seatsTaken()).toBe(3)
        },
        (w, t) => w.sit(t[0], 4, 5, 6),
      ],
    },
    {
      what: 'bots leave with the table when its last player goes',
      steps: [
        (w, t) => t.push(w.table('public', 1), w.table('public', 2)),
        (w, t) => w.sit(t[0], 1),
        (w) => w.clock.advance(settings.botJoinMs),
        (w, t) => w.sit(t[1], 2),
        (w, t) => {
          // Player 1 is the only person here, so the table closes although its bots are still
          // seated. The next step opens a new table under the same number.
          t[0].leave(1)
          expect(t[0].isClosed).toBe(true)
        },
        (w, t) => t.push(w.table('public', 1)),
      ],
    },
    {
      what: 'a full table leaves the index and comes back when a seat is given up',
      steps: [
        (w, t) => t.push(w.table('public', 1), w.table('public', 2)),
        (w, t) => w.sit(t[0], 1, 2, 3, 4, 5, 6),
        (w, t) => w.sit(t[1], 7),
        (w, t) => t[0].leave(3),
        (w, t) => w.reserve(t[0], 8),
        (w, t) => t[0].releaseReservation(8),
        (w, t) => w.walkIn(t[0], 9),
      ],
    },
    {
      what: 'a seat freed by a kick at the next hand',
      steps: [
        (w, t) => t.push(w.table('public', 1), w.table('public', 2)),
        (w, t) => {
          w.broke.add(6)
          w.sit(t[0], 1, 2, 3, 4, 5, 6)
        },
        (w, t) => w.sit(t[1], 7, 8),
        (w, t) => {
          // No step touches the seat: the kick comes from the room's timers within these 5010 ms,
          // and the index hears of it only through the callbacks.
          w.clock.advance(settings.startDelayMs + 5000)
          expect(t[0].members.has(6)).toBe(false)
        },
      ],
    },
    {
      what: 'a table closing when its last reservation lapses',
      steps: [
        (w, t) => t.push(w.table('public', 1), w.table('public', 2)),
        (w, t) => w.reserve(t[0], 1),
        (w, t) => w.sit(t[1], 2),
        (w, t) => {
          // Player 1 reserved but never joined, and 4000 ms is the whole reservation time, so the
          // lapse alone has to close the table.
          w.clock.advance(settings.reservationMs)
          expect(t[0].isClosed).toBe(true)
        },
      ],
    },
    {
      what: 'a private room with free seats is never offered',
      steps: [
        (w, t) => t.push(w.table('private', 1), w.table('public', 5)),
        (w, t) => w.reserve(t[0], 1),
        (w, t) => w.sit(t[1], 2),
        (w, t) => t[1].leave(2),
      ],
    },
    {
      what: 'zones and currencies kept apart, equal numbers by age',
      steps: [
        (w, t) => t.push(w.table('public', 1, 'high'), w.table('public', 1, 'low', 'diamond'), w.table('public', 3), w.table('public', 3)),
        (w, t) => w.sit(t[3], 1),
        (w, t) => w.sit(t[2], 2),
        (w, t) => w.sit(t[0], 3, 4),
        (w, t) => t[3].leave(1),
      ],
    },
  ]

  it.each(cases)('$what', ({ steps }) => {
    const w = world()
    const tables: Room[] = []
    // The empty world is compared as well: no table to offer and a size of 0.
    w.agrees()
    for (const step of steps) {
      step(w, tables)
      w.agrees()
    }
  })
})

// The table engine: matchmaking and private rooms for the accounts side, and every table action of a socket.
import { randomBytes, randomInt } from 'node:crypto'
import type { Socket } from 'socket.io'
import { noTableMetrics, type CoinType, type SeatUser, type TableEngine, type TableEngineDeps, type ZoneId } from './api.js'
import type { Action } from './rules/hand.js'
import { cryptoRandom, seededRandom } from './rules/random.js'
import { Room, SEATS } from './runtime/room.js'
import { defaultPacing, type Expected, type Pacing } from './runtime/play.js'
import { readAction, readRoomId } from './runtime/input.js'
import { botIdentity } from './runtime/bots.js'
import { guarded } from './runtime/timers.js'
import { createStartSpread } from './runtime/startSpread.js'
import { readRoomRecord } from './runtime/record.js'
import { silentLog } from '../log.js'
import { afterTurnOf, clockWithTime, systemClock } from '../clock.js'
import { GroupCommit } from './runtime/groupCommit.js'
import { FreeSeats, TableNumbers } from './matching.js'
import { sendTo } from '../send.js'
import type { TableClientActionName } from '../../common/contract/table.js'

export type { Pacing } from './runtime/play.js'

/**
 * Keeps every open table in memory and routes players to them, from matchmaking calls on one side
 * and socket events on the other. A player is first given a reservation by one of the matching
 * methods, then joins over the socket, which ties that connection to the room; later actions go to
 * the tied room. Rooms report seats, reservations and closing back through callbacks, and these
 * keep the lookup maps in step. Stored tables are restored before the engine is returned, and
 * close() writes or winds up whatever is still open.
 */
type Ack = (reply: unknown) => void

/**
 * Both the starting balance and the ceiling of a connection's join budget.
 */
const JOIN_BURST = 5

function ackOf(args: unknown[]): Ack | undefined {
  const last = args[args.length - 1]
  return typeof last === 'function' ? (last as Ack) : undefined
}

export function createTableEngine(deps: TableEngineDeps, pacing: Partial<Pacing> = {}): TableEngine {
  const clock = deps.clock ?? (deps.now ? clockWithTime(deps.now) : systemClock)
  const now = () => clock.now()
  const log = deps.log ?? silentLog
  // A fixed seed replays every shuffle (tests); otherwise each table draws from the system's secure source.
  const seed = deps.settings.seed
  const rng = seed !== undefined ? seededRandom(seed) : cryptoRandom(randomInt)
  // With a seed, a table gets its own stream, seeded by the next draw from the main one. Replays
  // therefore depend on tables being created in the same order, but not on how play at different
  // tables interleaves.
  const tableRandom = () => (seed !== undefined ? seededRandom(rng.int(2 ** 32)) : rng)
  const pace: Pacing = { ...defaultPacing, ...pacing }
  const rooms = new Map<string, Room>()
  const privateNumbers = new Map<string, Room>()
  const publicNumbers = new TableNumbers<Room>()
  const freeSeats = new FreeSeats<Room>(SEATS)
  // This map and reservedIn go from user id to room id. Only the rooms' seated and reserved
  // callbacks write them, so code that moves a player calls the room and never edits the maps.
  const seatOf = new Map<number, string>()
  const reservedIn = new Map<number, string>()
  const socketRoom = new WeakMap<Socket, Room>()
  let roomSeq = 0
  let botSeq = 0
  const startSpread = createStartSpread(deps.settings.startDelayMs)
  // The state of every table that changed in a turn of the event loop is written in one transaction at its end.
  const group = deps.saves ? new GroupCommit({ saves: deps.saves, afterTurn: afterTurnOf(clock), log }) : undefined

  function newRoom(mode: 'public' | 'private', zone: ZoneId, coinType: CoinType, tableNumber: string | number, ownerId?: number, storedId?: string): Room {
    // An empty id forces at least one pass of the loop, which repeats until the id is unused. A
    // stored id is kept only if no open room has it; restoreRooms checks that first, since a
    // restored table must keep its id.
    let id = storedId ?? ''
    while (id === '' || rooms.has(id)) {
      roomSeq++
      // Ids come from the secure source even with a seed: nothing seen by clients may reveal the seeded stream.
      id = `${mode === 'public' ? 't' : 'p'}${roomSeq.toString(36)}${randomBytes(4).toString('hex')}`
    }
    const room = new Room(id, mode, zone, coinType, tableNumber, ownerId, {
      io: deps.io,
      store: deps.store,
      settings: deps.settings,
      now,
      clock,
      log,
      pacing: pace,
      rng: tableRandom(),
      saves: deps.saves,
      group,
      metrics: deps.metrics ?? noTableMetrics,
      newBot: () => botIdentity(++botSeq),
      startSpread: () => startSpread(),
      // A room may clear only its own entry. When a player moves from A to B, A is left after B
      // was joined; its late clear finds B's id in the map and leaves it, where a plain delete
      // would lose the new seat.
      seated: (userId, roomId) => {
        if (roomId) seatOf.set(userId, roomId)
        else if (seatOf.get(userId) === room.id) seatOf.delete(userId)
      },
      reserved: (userId, roomId) => {
        if (roomId) reservedIn.set(userId, roomId)
        else if (reservedIn.get(userId) === room.id) reservedIn.delete(userId)
      },
      seatsChanged: (r) => freeSeats.changed(r),
      closed: (r) => forget(r),
    })
    rooms.set(id, room)
    if (mode === 'private') privateNumbers.set(String(tableNumber), room)
    else publicNumbers.add(zone, coinType, Number(tableNumber), room)
    freeSeats.changed(room)
    return room
  }

  // Undoes what newRoom registered, so the table number can be used again. The String and Number
  // conversions must match those in newRoom, or the entry would not be found.
  function forget(room: Room): void {
    rooms.delete(room.id)
    if (room.mode === 'private') privateNumbers.delete(String(room.tableNumber))
    else publicNumbers.remove(room.zone, room.coinType, Number(room.tableNumber), room)
    freeSeats.removed(room)
  }

  /** Takes up the tables stored before a restart; a row that cannot be read is left alone and skipped. */
  function restoreRooms(): void {
    for (const row of deps.saves?.load() ?? []) {
      const rec = readRoomRecord(row.record, row.roomId)
      // Ids must be unique across tables, and numbers across private rooms, because players look
      // those up by number. Public tables may share a number.
      const clash = rec && (rooms.has(rec.id) || (rec.mode === 'private' && privateNumbers.has(String(rec.tableNumber))))
      if (!rec || clash) {
        log.warn('stored table skipped: its record cannot be used', { roomId: row.roomId })
        continue
      }
      // Bot ids are negative, so a stored bot -7 lifts the counter to 7 and the next new bot asks
      // for number 8 instead of repeating an id.
      for (const m of rec.members) if (m.bot) botSeq = Math.max(botSeq, -m.user.id)
      const room = newRoom(rec.mode, rec.zone, rec.coinType, rec.tableNumber, rec.ownerId ?? undefined, rec.id)
      try {
        room.restore(rec)
      } catch (err) {
        log.warn('stored table skipped: it could not be restored', { roomId: row.roomId, err })
        // newRoom has already registered the room, so a half-restored one must be taken out again
        // or matching could offer it. False means no bets are handed back.
        room.shutdown(false)
        forget(room)
      }
    }
  }

  /** One table at a time: a seat or reservation elsewhere is given up first. */
  function vacate(userId: number): void {
    const seated = seatOf.get(userId)
    if (seated) rooms.get(seated)?.leave(userId)
    const reserved = reservedIn.get(userId)
    if (reserved) rooms.get(reserved)?.releaseReservation(userId)
  }

  // A join sends the whole table back, so a connection gets a few at once and then about one a second.
  const joinBudget = new WeakMap<Socket, { tokens: number; at: number }>()
  // A token bucket: tokens grow by one per 1000 ms up to the cap. Five joins at one instant empty
  // it and a sixth is refused; 500 ms later the balance is 0.5, still refused, but the fraction is
  // kept, so after another 500 ms one join passes.
  function mayJoin(socket: Socket): boolean {
    const t = now()
    const budget = joinBudget.get(socket) ?? { tokens: JOIN_BURST, at: t }
    budget.tokens = Math.min(JOIN_BURST, budget.tokens + (t - budget.at) / 1000)
    budget.at = t
    joinBudget.set(socket, budget)
    if (budget.tokens < 1) return false
    budget.tokens -= 1
    return true
  }

  function onJoin(socket: Socket, user: SeatUser, payload: unknown): void {
    const roomId = readRoomId(payload)
    if (roomId === undefined || !mayJoin(socket)) return
    const room = rooms.get(roomId)
    const previous = socketRoom.get(socket)
    if (previous && previous !== room) {
      previous.dropSocket(socket, user.id)
      socketRoom.delete(socket)
    }
    if (!room) {
      sendTo(socket, 'player-kicked', { roomId, userId: user.id, reason: '房间不存在或已解散' })
      return
    }
    // Both must be read before the join, whose callbacks can overwrite the maps with the new room.
    const seatedBefore = seatOf.get(user.id)
    const reservedBefore = reservedIn.get(user.id)
    room.join(socket, user)
    // A refused join shows only as missing membership. Returning here keeps the old seat and
    // leaves the socket untied.
    if (!room.members.has(user.id)) return
    socketRoom.set(socket, room)
    // Only once the new seat is taken is the old one given up.
    if (seatedBefore && seatedBefore !== room.id) rooms.get(seatedBefore)?.leave(user.id)
    if (reservedBefore && reservedBefore !== room.id) rooms.get(reservedBefore)?.releaseReservation(user.id)
  }

  // Drops anything from a connection that is not tied to a table or whose user is not the one to
  // act, before the payload is parsed. No reply is sent in these cases.
  function onAction(socket: Socket, user: SeatUser, payload: unknown, read: (p: Record<string, unknown>) => Action | undefined): void {
    // Everything here is cheap: a flood of bad actions costs a few comparisons each.
    const room = socketRoom.get(socket)
    if (!room?.hand || room.hand.actor !== user.id) return
    const parsed = readAction(payload, room.id, read)
    if (!parsed) return
    room.act(user.id, parsed.action, parsed.expected as Expected)
  }

  // Goes by the room named in the payload, not the tied one, so a reservation can be given up
  // without ever having joined. A room that is already gone still gets an ok.
  function onLeave(socket: Socket, user: SeatUser, payload: unknown, ack: Ack | undefined): void {
    const roomId = readRoomId(payload)
    if (roomId === undefined) return ack?.({ ok: false, message: '缺少房间号' })
    const room = rooms.get(roomId)
    if (room) {
      room.releaseReservation(user.id)
      room.leave(user.id)
    }
    if (socketRoom.get(socket) === room) socketRoom.delete(socket)
    const reply = () => {
      ack?.({ ok: true })
      sendTo(socket, 'leave-ok', { roomId })
    }
    // After what the leave made the table send: the reply comes last, as the player expects.
    if (room) room.afterSends(reply)
    else reply()
  }

  restoreRooms()
  let ready = true
  if (rooms.size > 0) log.info('tables restored', { tables: rooms.size })

  return {
    attachSocket(socket, user) {
      // The table's half of the contract's actions: a name the clients never send is a type error here.
      const on = (event: TableClientActionName | 'disconnect', fn: (...args: unknown[]) => void) => socket.on(event, guarded(fn, log))
      on('identify', () => {
        // Identity comes from the handshake; what the client claims here is not trusted.
      })
      on('join-room', (payload: unknown) => onJoin(socket, user, payload))
      on('clock-sync', (...args: unknown[]) => ackOf(args)?.({ serverNow: now() }))
      on('ready', (...args: unknown[]) => {
        const ack = ackOf(args)
        const roomId = readRoomId(args[0])
        const room = socketRoom.get(socket)
        if (!room || room.id !== roomId) return ack?.({ ok: false, message: '你不在这个房间' })
        // The answer is fixed now but sent after the table's own events, which can be held until
        // the state is stored.
        const reply = room.ready(user.id)
        room.afterSends(() => {
          ack?.(reply)
          if (!reply.ok) sendTo(socket, 'ready-error', { roomId: room.id, message: reply.message })
        })
      })
      on('bet', (payload: unknown) => onAction(socket, user, payload, (p) => (typeof p.amount === 'number' ? { type: 'bet', amount: p.amount } : undefined)))
      for (const type of ['call', 'fold', 'kick', 'no-kick'] as const) on(type, (payload: unknown) => onAction(socket, user, payload, () => ({ type })))
      on('leave-room', (...args: unknown[]) => onLeave(socket, user, args[0], ackOf(args)))
      // A lost connection is only detached; unlike leave-room, this does not call leave.
      on('disconnect', () => {
        socketRoom.get(socket)?.dropSocket(socket, user.id)
        socketRoom.delete(socket)
      })
    },

    // Asking again for the zone and currency the player already has returns the same table, so a
    // repeated request costs no seat.
    matchPublic(user, zone, coinType) {
      const current = seatOf.get(user.id) ?? reservedIn.get(user.id)
      const here = current ? rooms.get(current) : undefined
      if (here && here.mode === 'public' && here.zone === zone && here.coinType === coinType) return { roomId: here.id }
      // Must come before the choice below: leaving can close a table or free a seat, and the index
      // has to reflect that.
      vacate(user.id)
      // Tables with people come first; bots count as taken seats.
      const room = freeSeats.best(zone, coinType) ?? newRoom('public', zone, coinType, publicNumbers.lowestFree(zone, coinType))
      room.reserve(user)
      return { roomId: room.id }
    },

    releaseReservation(userId, roomId) {
      // With a room id, only a reservation at that room is released, so a late request for table A
      // cannot drop one since made at B.
      const reserved = reservedIn.get(userId)
      if (!reserved || (roomId !== undefined && roomId !== reserved)) return false
      return rooms.get(reserved)?.releaseReservation(userId) ?? false
    },

    reservationOf(userId) {
      return reservedIn.get(userId)
    },

    createPrivateRoom(owner, zone, coinType) {
      const free: string[] = []
      for (let n = 0; n < 100; n++) {
        const number = String(n).padStart(2, '0')
        if (!privateNumbers.has(number)) free.push(number)
      }
      // Thrown before vacate, so a failed request does not cost the owner the current seat.
      if (free.length === 0) throw new Error('no free private room number')
      vacate(owner.id)
      const roomNumber = free[randomInt(free.length)] as string
      const room = newRoom('private', zone, coinType, roomNumber, owner.id)
      room.reserve(owner)
      return { roomId: room.id, roomNumber }
    },

    findPrivateRoom(roomNumber) {
      const room = privateNumbers.get(roomNumber)
      if (!room || room.isClosed) return undefined
      return { roomId: room.id, zone: room.zone, coinType: room.coinType, ownerId: room.ownerId ?? 0 }
    },

    reservePrivateSeat(user, roomId) {
      const room = rooms.get(roomId)
      if (!room || room.mode !== 'private' || room.isClosed) return { ok: false, message: '房间不存在或已解散' }
      if (room.members.has(user.id) || room.reservations.has(user.id)) return { ok: true, roomId }
      // Checked before vacate for the same reason: a full room must not cost the player a seat
      // elsewhere.
      if (room.seatsTaken() >= SEATS) return { ok: false, message: '房间已满' }
      vacate(user.id)
      room.reserve(user)
      return { ok: true, roomId }
    },

    roomOf(userId) {
      return seatOf.get(userId)
    },

    tableOf(userId) {
      const roomId = seatOf.get(userId)
      const room = roomId === undefined ? undefined : rooms.get(roomId)
      return room ? { roomId: room.id, zone: room.zone, coinType: room.coinType } : undefined
    },

    broadcast(roomId, event, payload) {
      // Goes straight out, so it can overtake table events still held for a group write.
      deps.io.to(`room:${roomId}`).emit(event, payload)
    },

    ready() {
      return ready
    },

    stats() {
      let humans = 0
      let bots = 0
      for (const room of rooms.values()) {
        const h = room.channel.humans().length
        humans += h
        bots += room.members.size - h
      }
      return { tables: rooms.size, humans, bots }
    },

    close() {
      ready = false
      // Stored tables are written as they stand for the next start (a save that failed since is caught up here);
      // only tables kept in memory hand their bets back.
      const open = [...rooms.values()]
      // The order matters: every room hands in its state, one flush writes what is pending, and
      // only then are the rooms shut down. The loops use a copied list because closing rooms may
      // remove themselves from the map.
      for (const room of open) room.save()
      group?.flush()
      for (const room of open) room.shutdown(deps.saves === undefined)
      if (open.length > 0) log.info('tables stopped', { tables: open.length, stored: deps.saves !== undefined })
      rooms.clear()
      privateNumbers.clear()
      publicNumbers.clear()
      freeSeats.clear()
    },
  }
}

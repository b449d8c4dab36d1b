// Placeholder until the table engine lands: rooms exist, nothing is played.
import { randomUUID } from 'node:crypto'
import type { TableEngine, TableEngineDeps } from './api.js'

export function createTableEngine(deps: TableEngineDeps): TableEngine {
  const reservations = new Map<number, string>()
  const privateRooms = new Map<string, { roomId: string; zone: 'low' | 'high'; coinType: 'points' | 'diamond'; ownerId: number }>()
  return {
    attachSocket() {},
    matchPublic(user) { const roomId = randomUUID(); reservations.set(user.id, roomId); return { roomId } },
    releaseReservation(userId) { return reservations.delete(userId) },
    reservationOf(userId) { return reservations.get(userId) },
    createPrivateRoom(owner, zone, coinType) {
      const roomNumber = String(10 + privateRooms.size)
      const roomId = randomUUID()
      privateRooms.set(roomNumber, { roomId, zone, coinType, ownerId: owner.id })
      return { roomId, roomNumber }
    },
    findPrivateRoom(roomNumber) { return privateRooms.get(roomNumber) },
    reservePrivateSeat(_user, roomId) { return { ok: true, roomId } },
    roomOf() { return undefined },
    broadcast(roomId, event, payload) { deps.io.to(`room:${roomId}`).emit(event, payload) },
    close() {},
  }
}

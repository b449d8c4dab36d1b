// The private room's helps on screen: the players-needed hint, the invite line, the toast for a new owner.
import { computed, watch, type ComputedRef } from 'vue'
import { inviteText, ownerChangeText, playersNeededText } from '../roomNotes'

export interface RoomNotesSource {
  readonly identity: { readonly roomId: string; readonly userId: string }
  readonly room: { readonly meta: { ownerId?: string }; readonly players: readonly unknown[] }
  readonly table: { readonly game: { phase: string; tableNumber?: string } | null }
  readonly privateRoom: boolean
  nameOf(userId: unknown): string
}

export interface RoomNotesPorts {
  toast: (text: string) => void
  passwordOf: (roomId: string) => string | undefined
}

export function useRoomNotes(s: RoomNotesSource, ports: RoomNotesPorts): { needText: ComputedRef<string>; invite: ComputedRef<string> } {
  // The watch is not immediate, so the owner id found at setup raises no toast; only a later
  // change does. ownerChangeText gets the own user id and the name lookup as well, and an empty
  // result means there is nothing to tell.
  watch(() => s.room.meta.ownerId, (next, prev) => {
    const text = ownerChangeText(prev, next, s.identity.userId, (id) => s.nameOf(id))
    if (text) ports.toast(text)
  })
  // Both texts are computed, so they follow the room's players, phase and table number. Outside a
  // private room invite is the empty string and passwordOf is not called.
  return {
    needText: computed(() => playersNeededText(s.privateRoom, s.table.game?.phase === 'deal_step_0', s.room.players.length)),
    invite: computed(() => (s.privateRoom ? inviteText(s.table.game?.tableNumber, ports.passwordOf(s.identity.roomId)) : '')),
  }
}

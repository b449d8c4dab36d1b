import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import type { TableViewModel } from './types'
import type { QuickPhraseState } from './quickPhrases'
import { sameValue } from './sameValue'
import { centreOf, emoteChoices, headerOf, ownHandOf, ownLineOf, seatsOf, type TableViewSource } from './tableView'

/**
 * A computed that keeps its previous value when the new one has the same content, so that a "game-state"
 * which changes only the pot does not re-render the seats, the hand and the header.
 */
function part<T>(get: () => T): ComputedRef<T> {
  return computed((prev?: T) => {
    const next = get()
    return prev !== undefined && sameValue(prev, next) ? prev : next
  })
}

/** `part` per element: a seat that did not change keeps its object, so its slot is not re-rendered. */
function parts<T>(get: () => T[]): ComputedRef<T[]> {
  return computed((prev?: T[]) => {
    const next = get()
    let same = prev !== undefined && prev.length === next.length
    const kept = next.map((v, i) => {
      if (prev !== undefined && i < prev.length && sameValue(prev[i], v)) return prev[i]
      same = false
      return v
    })
    return same ? prev! : kept
  })
}

/** One computed per part of the screen, so a change re-renders only the parts that read it. */
export function useTableView(
  s: TableViewSource,
  phrases: QuickPhraseState,
  showPoints: Readonly<Ref<boolean>>,
  avatarSrc: (avatar: unknown) => string,
): TableViewModel {
  return reactive({
    header: part(() => headerOf(s)),
    notice: part(() => s.noticeText),
    waiting: part(() => s.table.game?.phase === 'deal_step_0'),
    pot: part(() => ({ total: s.table.game?.potAmount ?? 0, coinType: s.identity.currency, flights: [...s.pot.flights] })),
    seats: parts(() => seatsOf(s, showPoints.value, avatarSrc)),
    centre: part(() => centreOf(s)),
    ready: part(() => s.readyLayer),
    panel: part(() => s.panel),
    own: part(() => ownHandOf(s, showPoints.value)),
    ownLine: part(() => ownLineOf(s, avatarSrc)),
    flying: part(() => s.dealing.flying),
    ledger: part(() => s.ledgerView),
    exit: part(() => (s.leave.exitDialogOpen ? { description: s.exitDescription, leaving: s.leave.leaving } : null)),
    emotePicker: part(() => (s.emotes.pickerOpen ? emoteChoices : null)),
    phrases: part(() =>
      phrases.visible ? { loading: phrases.loading, error: phrases.error, phrases: phrases.phrases, sending: phrases.sending } : null,
    ),
    bubble: part(() => {
      const b = phrases.bubble
      return b && !s.ledger.settlement ? { nickname: b.nickname ?? '', text: b.text ?? '', playing: phrases.playing } : null
    }),
  }) as TableViewModel
}

import { computed, reactive, type Ref } from 'vue'
import type { TableViewModel } from './types'
import type { QuickPhraseState } from './quickPhrases'
import { centreOf, emoteChoices, headerOf, ownHandOf, ownLineOf, seatsOf, type TableViewSource } from './tableView'

/** One computed per part of the screen, so a change re-renders only the parts that read it. */
export function useTableView(
  s: TableViewSource,
  phrases: QuickPhraseState,
  showPoints: Readonly<Ref<boolean>>,
  avatarSrc: (avatar: unknown) => string,
): TableViewModel {
  return reactive({
    header: computed(() => headerOf(s)),
    notice: computed(() => s.noticeText),
    waiting: computed(() => s.table.game?.phase === 'deal_step_0'),
    pot: computed(() => ({ total: s.table.game?.potAmount ?? 0, coinType: s.identity.currency, flights: [...s.pot.flights] })),
    seats: computed(() => seatsOf(s, showPoints.value, avatarSrc)),
    centre: computed(() => centreOf(s)),
    ready: computed(() => s.readyLayer),
    panel: computed(() => s.panel),
    own: computed(() => ownHandOf(s, showPoints.value)),
    ownLine: computed(() => ownLineOf(s, avatarSrc)),
    flying: computed(() => s.dealing.flying),
    ledger: computed(() => s.ledgerView),
    exit: computed(() => (s.leave.exitDialogOpen ? { description: s.exitDescription, leaving: s.leave.leaving } : null)),
    emotePicker: computed(() => (s.emotes.pickerOpen ? emoteChoices : null)),
    phrases: computed(() =>
      phrases.visible ? { loading: phrases.loading, error: phrases.error, phrases: phrases.phrases, sending: phrases.sending } : null,
    ),
    bubble: computed(() => {
      const b = phrases.bubble
      return b && !s.ledger.settlement ? { nickname: b.nickname ?? '', text: b.text ?? '', playing: phrases.playing } : null
    }),
  }) as TableViewModel
}

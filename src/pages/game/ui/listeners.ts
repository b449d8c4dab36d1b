// What each control of the table screen does, as listeners for `TableLayout`.
import type { TableSession } from '../session'
import type { PhraseEntry, QuickPhrases } from './quickPhrases'
import type { PanelButtonView, QuickPhraseView } from './types'

type SessionIntents = Pick<
  TableSession,
  | 'openExitDialog' | 'closeExitDialog' | 'confirmExit' | 'leaveTable' | 'ready' | 'toggleHoleCards'
  | 'togglePicker' | 'closePicker' | 'sendEmote' | 'copyTableNumber' | 'bet' | 'call' | 'fold' | 'kick' | 'noKick'
>

export interface TableListenerDeps {
  session: SessionIntents
  phrases: Pick<QuickPhrases, 'open' | 'close' | 'send'>
  /** Plays the click sound of a tap that no control kept to itself. */
  click: () => void
  copied: () => void
}

export function tableListeners({ session, phrases, click, copied }: TableListenerDeps) {
  return {
    onBack: () => session.openExitDialog(),
    onCopyTable: async () => {
      if (await session.copyTableNumber()) copied()
    },
    onStart: () => session.ready(),
    onAct: (b: PanelButtonView) => {
      if (b.action === 'bet') session.bet(b.amount ?? 0)
      else if (b.action === 'call') session.call()
      else if (b.action === 'fold') session.fold()
      else if (b.action === 'kick') session.kick()
      else session.noKick()
    },
    onToggleHole: () => session.toggleHoleCards(),
    onAvatar: () => session.togglePicker(),
    onSendEmote: (id: string) => session.sendEmote(id),
    onCloseEmotes: () => session.closePicker(),
    onOpenPhrases: () => {
      session.closePicker()
      phrases.open()
    },
    onSendPhrase: (p: QuickPhraseView) => phrases.send(p as PhraseEntry),
    onRetryPhrases: () => phrases.open(),
    onClosePhrases: () => phrases.close(),
    onBackToEmotes: () => {
      phrases.close()
      session.togglePicker()
    },
    onLeave: () => session.leaveTable(),
    onExitConfirm: () => session.confirmExit(),
    onExitClose: () => session.closeExitDialog(),
    onScreenTap: () => {
      click()
      session.closePicker()
      phrases.close()
    },
  }
}

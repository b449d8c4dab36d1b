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
  /** Plays the click sound; each tapped control sounds it before it acts. */
  click: () => void
  copied: () => void
}

// Silent on purpose: the hole-card toggle, and Escape closing the exit dialog. A disabled button sends nothing.
export function tableListeners({ session, phrases, click, copied }: TableListenerDeps) {
  // the act's result goes back to the emitter, so Vue still reports a failed async act
  const tapped = <A extends unknown[], R>(act: (...args: A) => R) => (...args: A): R => {
    click()
    return act(...args)
  }
  return {
    onBack: tapped(() => session.openExitDialog()),
    onCopyTable: tapped(async () => {
      if (await session.copyTableNumber()) copied()
    }),
    onStart: tapped(() => session.ready()),
    onAct: tapped((b: PanelButtonView) => {
      if (b.action === 'bet') session.bet(b.amount ?? 0)
      else if (b.action === 'call') session.call()
      else if (b.action === 'fold') session.fold()
      else if (b.action === 'kick') session.kick()
      else session.noKick()
    }),
    onToggleHole: () => session.toggleHoleCards(),
    onMuteTap: click,
    onAvatar: tapped(() => session.togglePicker()),
    onSendEmote: tapped((id: string) => session.sendEmote(id)),
    onCloseEmotes: tapped(() => session.closePicker()),
    onOpenPhrases: tapped(() => {
      session.closePicker()
      phrases.open()
    }),
    onSendPhrase: tapped((p: QuickPhraseView) => phrases.send(p as PhraseEntry)),
    onRetryPhrases: tapped(() => phrases.open()),
    onClosePhrases: tapped(() => phrases.close()),
    onBackToEmotes: tapped(() => {
      phrases.close()
      session.togglePicker()
    }),
    onLeave: tapped(() => session.leaveTable()),
    onExitConfirm: tapped(() => session.confirmExit()),
    onExitClose: tapped(() => session.closeExitDialog()),
    onExitEscape: () => session.closeExitDialog(),
    onScreenTap: tapped(() => {
      session.closePicker()
      phrases.close()
    }),
  }
}

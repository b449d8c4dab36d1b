/*
 * Drives the mail screen: it loads the list, selects and marks mails read, and claims rewards,
 * writing the results into the shared state. Loads are numbered so that only the newest may touch
 * the list, while mark-all and the two claims exclude each other through one busy field. A claim
 * books the returned balances into the session record first, then shows its toast and reloads the
 * list before it frees the buttons. Once unloaded, late replies change nothing on screen, but paid
 * balances are still booked.
 */
import { failureText } from '../../core/replyText'
import { asRecord } from '../../core/wire'
import { toBalance, tokenOf } from '../../core/userRecord'
import type { UserInfo } from '../../core/sessionRecord'
import { callApi, type ApiPort, type ApiReply, type ToastPort } from '../../core/apiPort'
import { isClaimable, needsMarking, readMailList, sameMail, type MailId, type MailItem } from './mailItems'
import type { MailIdRequest, MailUserRequest } from '../../../common/contract/rest'

/**
 * The empty text means idle; the other values tell which button's action is running.
 */
export type BusyAction = '' | 'read-all' | 'claim-all' | 'claim'

export interface MailState {
  mails: MailItem[]
  selectedId: MailId | null
  loading: boolean
  loadError: string
  busy: BusyAction
}

export function initialMailState(): MailState {
  return { mails: [], selectedId: null, loading: false, loadError: '', busy: '' }
}

export const hasUnread = (s: MailState): boolean => s.mails.some(needsMarking)
export const hasUnclaimed = (s: MailState): boolean => s.mails.some(isClaimable)
/**
 * Null when nothing is selected or when a reload dropped the selected mail.
 */
export const selectedMail = (s: MailState): MailItem | null => s.mails.find((m) => sameMail(m.id, s.selectedId)) ?? null

export const LOAD_FAILED = '邮件加载失败'
export const LOAD_NO_REPLY = '邮件加载失败，请检查连接后重试'
export const MARK_FAILED = '标记失败，请重试'
export const CLAIM_FAILED = '领取失败'

export interface MailPorts {
  api: ApiPort
  toast: ToastPort
  click: () => void
  /** The session store's record, read afresh on every call; balances are written into it in place. */
  user: () => UserInfo | null
  /** The stored record, where the token comes from when the store has none. */
  storedUser: () => UserInfo | null
  saveUser: (record: UserInfo) => void
}

export function createMailbox(state: MailState, ports: MailPorts) {
  // Set once by unload and not reset, so a reopened screen needs a new mailbox.
  let disposed = false
  let loadSeq = 0

  /** The id with the type it has in the record, since the server gets it as it is; null when there is none. */
  function playerId(): number | string | null {
    const id = ports.user()?.id
    return (typeof id === 'number' || typeof id === 'string') && String(id) !== '' ? id : null
  }
  const token = () => tokenOf(ports.user()) || tokenOf(ports.storedUser())
  const post = (path: string, body: MailIdRequest | MailUserRequest): Promise<ApiReply> =>
    callApi(ports.api, { path, method: 'POST', body, token: token() })

  async function loadList(): Promise<void> {
    const userId = playerId()
    if (userId === null) return
    // If a retry is load 2 and a claim then starts load 3, the reply to load 2 finds 2 !== 3 and
    // is dropped, whichever arrives first.
    const mine = ++loadSeq
    state.loading = true
    state.loadError = ''
    const reply = await callApi(ports.api, { path: `/api/mail/list?userId=${encodeURIComponent(String(userId))}`, token: token() })
    // A newer load owns the flags and the list now.
    if (disposed || mine !== loadSeq) return
    state.loading = false
    if (!reply.ok) {
      // The rows and the selection stay as they were, so a failed reload doesn't empty the screen.
      state.loadError = failureText(reply, LOAD_FAILED, LOAD_NO_REPLY)
      return
    }
    state.mails = readMailList(reply.data)
    // Must follow the assignment of the new list. A selection that survived is kept and not marked
    // again; otherwise the first mail is selected, which may send its mark-read.
    if (!selectedMail(state) && state.mails.length > 0) select(state.mails[0])
  }

  async function markRead(userId: number | string, mailId: MailId): Promise<void> {
    const reply = await post('/api/mail/read', { userId, mailId })
    // A failed mark is silent: the mail stays unread and the next selection tries again.
    if (disposed || !reply.ok) return
    // Look it up again: a reload may have replaced the list meanwhile.
    const mail = state.mails.find((m) => sameMail(m.id, mailId))
    if (mail) mail.is_read = 1
  }

  function select(mail: MailItem): void {
    // Selection doesn't wait for the mark-read, which runs on its own.
    state.selectedId = mail.id
    const userId = playerId()
    if (needsMarking(mail) && userId !== null) void markRead(userId, mail.id)
  }

  /** New balances go into the held record even when the screen has closed: the server has paid them out. */
  function applyBalances(data: unknown): void {
    const d = asRecord(data)
    const user = ports.user()
    if (!d || !user) return
    // Skipped when absent or null, so a reply with only diamonds leaves the points alone.
    if (d.points != null) user.points = toBalance(d.points)
    if (d.diamonds != null) user.diamonds = toBalance(d.diamonds)
    ports.saveUser(user)
  }

  async function runClaim(action: 'claim' | 'claim-all', path: string, body: MailIdRequest | MailUserRequest, done: string): Promise<void> {
    // Raised before the first await, so a second press in the same tick already sees it.
    state.busy = action
    try {
      const reply = await post(path, body)
      // Comes before the disposed check, or closing the screen would lose a payout.
      if (reply.ok) applyBalances(reply.data)
      if (disposed) return
      if (!reply.ok) {
        ports.toast.show(failureText(reply, CLAIM_FAILED, CLAIM_FAILED), 'none')
        return
      }
      ports.toast.show(done, 'success')
      // The buttons stay disabled until the list shows the claim.
      await loadList()
    } finally {
      // Reached on every way out: refusal, closed screen and finished reload.
      state.busy = ''
    }
  }

  return {
    load(): Promise<void> {
      return loadList()
    },
    unload(): void {
      disposed = true
    },
    retry(): Promise<void> {
      ports.click()
      // Only the button is held back during a load. A claim calls loadList directly, because a
      // list requested before the claim may not show it.
      return state.loading ? Promise.resolve() : loadList()
    },
    tap(mail: MailItem): void {
      ports.click()
      select(mail)
    },
    async readAll(): Promise<void> {
      ports.click()
      const userId = playerId()
      if (state.busy !== '' || !hasUnread(state) || userId === null) return
      state.busy = 'read-all'
      try {
        const reply = await post('/api/mail/read-all', { userId })
        if (disposed) return
        if (reply.ok) {
          // Also turns true into 1, so the unread highlight goes out for those mails too.
          for (const m of state.mails) m.is_read = 1
          ports.toast.show('已全部标为已读', 'none')
        } else {
          ports.toast.show(failureText(reply, MARK_FAILED, MARK_FAILED), 'none')
        }
      } finally {
        state.busy = ''
      }
    },
    async claim(): Promise<void> {
      ports.click()
      const mail = selectedMail(state)
      const userId = playerId()
      if (state.busy !== '' || !mail || !isClaimable(mail) || userId === null) return
      await runClaim('claim', '/api/mail/claim', { userId, mailId: mail.id }, '领取成功')
    },
    async claimAll(): Promise<void> {
      ports.click()
      const userId = playerId()
      if (state.busy !== '' || !hasUnclaimed(state) || userId === null) return
      await runClaim('claim-all', '/api/mail/claim-all', { userId }, '一键领取成功')
    },
  }
}

export type Mailbox = ReturnType<typeof createMailbox>

import type { LinkPort } from '../../core/linkPort'
import type { NoticeBus, NoticeHandler } from '../../platform/notices'
import { callApi, type ApiPort, type ApiReply, type ToastPort } from '../../core/apiPort'
import { earlyOr, ME_PATH, mailListPath, type EarlyRead } from '../../core/earlyReads'
import { asRecord } from '../../core/wire'
import { applyBalance, applyMe, countUnread, tokenOf, userIdOf } from '../../core/userRecord'
import type { UserInfo } from '../../core/sessionRecord'
import type { PickerState } from './picker'
import { LOGIN_PAGE, MAIL_PAGE, SUPPORT_PAGE } from '../../core/routes'
import type { EverywhereStep } from './logOutEverywhere'

export const LOBBY_ROUTE = 'pages/home/index'

export interface LobbyState {
  unread: number
  settingsOpen: boolean
  profileOpen: boolean
  /** A profile save or picture upload is running (the profile panel owns it). */
  profileBusy: boolean
  /** The "退出所有设备" question, above the settings panel. */
  everywhere: EverywhereStep
}

export function initialLobbyState(): LobbyState {
  return { unread: 0, settingsOpen: false, profileOpen: false, profileBusy: false, everywhere: 'idle' }
}

export interface GameEntry {
  id: string
  name: string
  iconType: string
  available: boolean
  icon?: string
}

export const GAMES: readonly GameEntry[] = [{ id: 'osmira', name: 'Osmira', iconType: 'cards', available: true }]

export interface LobbyPorts {
  /** The current session record, read afresh on every call. */
  user: () => UserInfo | null
  saveUser: (record: UserInfo) => void
  clearUser: () => void
  api: ApiPort
  link: LinkPort
  notices: NoticeBus
  open: (url: string) => unknown
  /** Clears the page stack and opens the page. */
  relaunch: (url: string) => unknown
  toast: ToastPort
  click: () => void
  /** Takes the answer to a read the loading screen made ahead for this user, once; undefined when there is none. */
  early?: (read: EarlyRead) => Promise<ApiReply> | undefined
}

/** Hardware back on the lobby closes the topmost lobby overlay; the private-room dialog takes no part. */
export function handleNativeBack(ev: { route?: unknown; handled?: unknown }, lobby: LobbyState, picker: PickerState): void {
  if (ev.route !== LOBBY_ROUTE) return
  if (lobby.everywhere !== 'idle') {
    ev.handled = true
    // a request already out is not taken back
    if (lobby.everywhere === 'asking') lobby.everywhere = 'idle'
  } else if (lobby.profileOpen) {
    ev.handled = true
    if (!lobby.profileBusy) lobby.profileOpen = false
  } else if (lobby.settingsOpen) {
    ev.handled = true
    lobby.settingsOpen = false
  } else if (picker.open) {
    ev.handled = true
    if (!picker.entering) picker.open = false
  }
}

export function createLobby(state: LobbyState, picker: PickerState, ports: LobbyPorts) {
  let unloaded = false
  let mailRequest = 0
  const record = ports.user
  // what the loading screen read ahead serves every read of the first showing; later showings ask afresh
  let ahead: Partial<Record<'me' | 'mail', Promise<ApiReply>>> | null = null

  const onBack: NoticeHandler<'native-page-back'> = (payload) => handleNativeBack(payload, state, picker)

  const onBalance = (payload: unknown) => {
    const user = record()
    if (user && applyBalance(user, payload)) ports.saveUser(user)
  }

  async function watchBalance(userId: string) {
    ports.link.on('balance-updated', onBalance)
    try {
      await ports.link.waitConnected()
    } catch {
      return
    }
    if (!unloaded) ports.link.emit('balance-watch', { userId })
  }

  async function countMail(early?: Promise<ApiReply>) {
    const userId = userIdOf(record())
    if (userId === '') return
    const mine = ++mailRequest
    const reply = await earlyOr(early, () => callApi(ports.api, { path: mailListPath(userId), token: tokenOf(record()) }))
    // Only the newest read counts; a failure keeps the last count.
    if (unloaded || mine !== mailRequest || !reply.ok) return
    state.unread = countUnread(asRecord(reply.data)?.messages)
  }

  async function readMe(early?: Promise<ApiReply>) {
    const user = record()
    const token = tokenOf(user)
    if (userIdOf(user) === '' || token === '') return
    const reply = await earlyOr(early, () => callApi(ports.api, { path: ME_PATH, token }))
    const current = record()
    if (unloaded || !reply.ok || !current) return
    if (applyMe(current, reply.data)) ports.saveUser(current)
  }

  /** The device's own steps of 退出登录, without the click and the request. */
  function forgetSession(): void {
    ports.clearUser()
    void ports.relaunch(LOGIN_PAGE)
  }

  return {
    load(query: Record<string, string>) {
      if (query.entry === '1') picker.open = true
      const userId = userIdOf(record())
      if (userId !== '') void watchBalance(userId)
      ahead = { me: ports.early?.('me'), mail: ports.early?.('mail') }
      void countMail(ahead.mail)
      ports.notices.subscribe('native-page-back', onBack)
    },
    show() {
      const first = ahead
      ahead = null
      void countMail(first?.mail)
      void readMe(first?.me)
    },
    unload() {
      unloaded = true
      ports.link.off('balance-updated')
      ports.notices.unsubscribe('native-page-back', onBack)
    },
    tapGame(game: GameEntry) {
      ports.click()
      if (game.available) picker.open = true
      else ports.toast.show(`${game.name}开发中`, 'none')
    },
    openMail() {
      ports.click()
      void ports.open(MAIL_PAGE)
    },
    openSupport() {
      ports.click()
      void ports.open(SUPPORT_PAGE)
    },
    openHistory() {
      ports.click()
      void ports.open('/pages/history/index')
    },
    openSettings() {
      ports.click()
      state.settingsOpen = true
    },
    closeSettings() {
      ports.click()
      state.settingsOpen = false
    },
    openProfile() {
      ports.click()
      state.profileOpen = true
    },
    forgetSession,
    logOut() {
      ports.click()
      const token = tokenOf(record())
      forgetSession()
      // The server ends the token too, so that a copy of it opens nothing; the device's record is gone either way.
      if (token !== '') void callApi(ports.api, { path: '/api/user/logout', method: 'POST', body: {}, token })
    },
  }
}

export type Lobby = ReturnType<typeof createLobby>

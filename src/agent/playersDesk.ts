// Looking players up and ending their sessions.
import type { PlayerView } from '../../common/contract/agent'
import type { ApiResult } from '../core/request'
import { failureText } from '../core/replyText'
import { readPlayer, readPlayers } from './readers'

export interface PlayerPorts {
  search(query: string): Promise<ApiResult<unknown>>
  endSessions(userId: number): Promise<ApiResult<unknown>>
}

export interface PlayersState {
  query: string
  results: PlayerView[]
  searched: boolean
  loading: boolean
  /** The player whose sessions are being ended. */
  ending: number | null
  error: string
  info: string
}

export const initialPlayersState = (): PlayersState => ({ query: '', results: [], searched: false, loading: false, ending: null, error: '', info: '' })

export function createPlayersDesk(ports: PlayerPorts, state: PlayersState = initialPlayersState()) {
  // Numbers the searches, so that a reply can tell whether a newer search has started since it was
  // asked for.
  let request = 0
  return {
    state,
    async search(): Promise<void> {
      const q = state.query.trim()
      // A blank query leaves the counter alone, so a search still on its way can finish and show
      // its results.
      if (q === '') return
      const mine = ++request
      state.loading = true
      state.error = ''
      state.info = ''
      const reply = await ports.search(q)
      // With search 1 pending when search 2 starts, reply 1 finds 1 !== 2 and stops here. It must
      // not clear `loading` either, which by then belongs to search 2.
      if (mine !== request) return
      state.loading = false
      state.searched = true
      if (reply.ok) state.results = readPlayers(reply.data)
      else state.error = failureText(reply, '查询失败', '无法连接服务器')
    },
    async endSessions(userId: number): Promise<void> {
      // One ending at a time across the whole list: a second call is ignored, whichever player it
      // names, until `finally` clears the id.
      if (state.ending !== null) return
      state.ending = userId
      state.error = ''
      state.info = ''
      try {
        const reply = await ports.endSessions(userId)
        if (!reply.ok) {
          state.error = failureText(reply, '操作失败', '无法连接服务器')
          return
        }
        const data = reply.data as { ended?: unknown; player?: unknown } | null
        const player = readPlayer(data?.player)
        // Swaps the row in place, keeping the order. If a later search has replaced the list and
        // the player is not in it, nothing changes.
        if (player) state.results = state.results.map((p) => (p.id === userId ? player : p))
        state.info = `已结束玩家 ${userId} 的 ${Number(data?.ended) || 0} 个登录`
      } finally {
        state.ending = null
      }
    },
  }
}

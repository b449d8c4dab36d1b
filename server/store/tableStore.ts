import type { Accounts } from './accounts.js'
import type { TableStore } from '../table/api.js'

/** The table engine's view of the accounts. applyChipMoves throws, changing nothing, when a balance would go below zero. */
export function createTableStore(accounts: Accounts): TableStore {
  return {
    getUser(userId) {
      const user = accounts.findById(userId)
      return user ? { id: user.id, nickname: user.nickname || user.username, avatar: user.avatar } : undefined
    },
    balance(userId, coinType) {
      const balances = accounts.balances(userId)
      if (!balances) return 0
      return coinType === 'diamond' ? balances.diamonds : balances.points
    },
    applyChipMoves(moves, reason) {
      accounts.applyMoves(moves, reason)
    },
  }
}

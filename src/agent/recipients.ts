// The recipients field of a mail: player ids and user names, and the players they were found to name.
import type { ResolvedTerm } from '../../common/contract/agent'

const ID = /^[1-9][0-9]{0,15}$/
// As registration allows them.
const USERNAME = /^[A-Za-z0-9]{6,50}$/

export const isIdTerm = (term: string): boolean => ID.test(term)

/** The terms of the field, each once, or the refusal text. */
export function readRecipients(text: string): string[] | string {
  const parts = text.split(/[\s,，、;；]+/).filter((p) => p !== '')
  if (parts.length === 0) return '请填写收件人编号或账号'
  if (parts.some((p) => !ID.test(p) && !USERNAME.test(p))) return '收件人须为玩家编号或账号'
  const seen = new Set<string>()
  return parts.filter((p) => {
    const key = p.toLowerCase()
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** What a lookup found for one set of terms; `key` tells which. */
export interface Resolution {
  key: string
  terms: ResolvedTerm[]
}

export const keyOf = (terms: string[]): string => terms.map((t) => t.toLowerCase()).join(' ')

/** The players named, each once, in the order given. */
export function playersOf(r: Resolution): Array<NonNullable<ResolvedTerm['player']>> {
  const out = new Map<number, NonNullable<ResolvedTerm['player']>>()
  for (const t of r.terms) if (t.player && !out.has(t.player.id)) out.set(t.player.id, t.player)
  return [...out.values()]
}

export const missingOf = (r: Resolution): string[] => r.terms.filter((t) => t.player === null).map((t) => t.term)

/** "小明（xm0001 · 编号 12）、阿杰（…）" and how many more. */
export function resolvedText(r: Resolution, shown = 3): string {
  const players = playersOf(r)
  const named = players.slice(0, shown).map((p) => `${p.nickname || p.username}（${p.username} · 编号 ${p.id}）`).join('、')
  return players.length > shown ? `${named} 等 ${players.length} 位玩家` : named
}

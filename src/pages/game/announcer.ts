// What the table says to a screen reader: one short line per thing a sighted player sees happen, and the answers
// to the table's query buttons. It only speaks of what the table has taken in: the sound cues' verdict on each
// event (new and fresh, never a repeat or a replay after a reconnection) and the state the handlers left.
import { cardName, countedPoints, isFaceUp, isVisibleTo, shownCards, type CardLike } from './cards'
import { formatAmount } from '../../core/format'
import { myTurnOf, turnTimerRunningOf } from './derive'
import { situationOf, type Situation } from './panel'
import type { DealtPlayer, GameSnapshot, NewCard } from './protocol'
import type { PlainSlices, TableReadings } from './readings'
import { URGENT_SECONDS } from './turnAlert'

/** Lines kept for the live region: enough for a burst, few enough that a screen reader's review stays short. */
const KEPT_LINES = 50

export interface AnnouncedLine {
  id: number
  text: string
}

export interface AnnouncementState {
  /** Oldest first; each new line is appended, so a live log reads only the addition. */
  lines: readonly AnnouncedLine[]
}

/** An event the table took in as new and fresh, in the shape the announcer reads. */
export type HeardEvent =
  | { kind: 'deal-started'; round?: number }
  | { kind: 'deal-round'; cards: readonly NewCard[] }
  | { kind: 'action'; type: string; userId: string; amount?: number }
  | { kind: 'showdown' }

export type TableQuery = 'pot' | 'seats' | 'hand' | 'time'

export type AnnouncerSource = Pick<
  TableReadings,
  | 'identity' | 'table' | 'ledger' | 'players' | 'opponents' | 'ownPlayer' | 'spectator' | 'myTurn' | 'turnTimerRunning'
  | 'status' | 'betOptions' | 'unitLabel' | 'kickMultiplier' | 'ledgerView' | 'phaseLabel' | 'ownShownCards' | 'ownPoints' | 'nameOf' | 'shownCardsOf' | 'pointsOf'
>

export interface AnnouncerOptions {
  state: AnnouncementState
  table: AnnouncerSource
  /** The same table's slices unobserved, for what every event checks: whether the turn or the ledger changed. */
  plain: PlainSlices
  /** "读屏模式": every card and every seat, not only the own ones. */
  verbose: () => boolean
  /** The show-points setting: no points are spoken while it is off, as none are shown. */
  showPoints: () => boolean
}

export class TableAnnouncer {
  private nextId = 1
  private turn: TurnMark | null = null
  private urgentTurn: TurnMark | null = null
  private ledgerRecord: object | null = null
  /** What the turn was last read from: it can only have changed with the state or the link. */
  private readGame: GameSnapshot | null | undefined = undefined
  private readConnected = false
  /** The lines last written; only the announcer writes them. */
  private kept: readonly AnnouncedLine[]

  constructor(private readonly o: AnnouncerOptions) {
    this.kept = o.state.lines
  }

  /** After every accepted event's handler: what it made new, and the event itself when the table heard it as new. */
  after(heard: HeardEvent | null): void {
    if (heard) this.speakHeard(heard)
    this.speakTurn()
    this.speakLedger()
  }

  /** Every tick of the turn countdown. */
  tick(seconds: number): void {
    if (seconds <= 0 || seconds > URGENT_SECONDS) return
    const g = this.o.table.table.game
    if (!myTurnOf(g, this.o.table.identity.userId) || !turnTimerRunningOf(g)) return
    const turn = turnOf(g, true)
    if (sameTurn(turn, this.urgentTurn)) return
    this.urgentTurn = turn
    this.say(`还剩 ${seconds} 秒`)
  }

  ask(query: TableQuery): void {
    this.say(this.answer(query))
  }

  answer(query: TableQuery): string {
    const t = this.o.table
    const g = t.table.game
    switch (query) {
      case 'pot': {
        const pot = `底池 ${formatAmount(g?.potAmount ?? 0)}`
        const balance = `余额 ${formatAmount(t.identity.balance)}`
        if (t.spectator) return `${pot}，你在观望，${balance}`
        return `${pot}，你本局已下 ${formatAmount(betOf(t, t.identity.userId))}，${balance}`
      }
      case 'seats': {
        const seats = t.opponents.map((p) => this.seatLine(p))
        return seats.length ? seats.join('；') : '暂无其他玩家'
      }
      case 'hand': {
        if (t.spectator) return '你在观望，没有手牌'
        const cards = t.ownShownCards
        if (!cards.length) return '还没有手牌'
        const pts = t.ownPoints
        const points = this.o.showPoints() && pts ? `，${pts.label} ${pts.points}` : ''
        return `你的手牌：${this.ownNames(cards)}${points}`
      }
      case 'time': {
        if (!t.turnTimerRunning) return `${t.phaseLabel}，没有计时`
        const who = t.myTurn ? '轮到你操作' : `轮到 ${t.nameOf(g?.currentActor)}`
        return `${who}，还剩 ${t.table.turnSeconds} 秒`
      }
    }
  }

  private say(text: string): void {
    if (!text) return
    const kept = this.kept
    // one copy, already without the line that falls off
    const lines = kept.slice(kept.length >= KEPT_LINES ? kept.length - KEPT_LINES + 1 : 0)
    lines.push({ id: this.nextId++, text })
    this.kept = lines
    this.o.state.lines = lines
  }

  private speakHeard(heard: HeardEvent): void {
    const t = this.o.table
    switch (heard.kind) {
      case 'deal-started':
        this.say(`第 ${heard.round ?? t.table.game?.round ?? 1} 局开始`)
        return
      case 'deal-round':
        this.say(this.dealLine(heard.cards))
        return
      case 'action': {
        const verb = actionVerb(heard.type, heard.amount)
        if (verb) this.say(`${this.who(heard.userId)} ${verb}`)
        return
      }
      case 'showdown':
        this.say(this.showdownLine())
        return
    }
  }

  /** A whole pass in one line: the own new cards, and in verbose mode every seat's. */
  private dealLine(dealt: readonly NewCard[]): string {
    const t = this.o.table
    const ownId = t.identity.userId
    const newIds = new Set(dealt.map((c) => c.cardId))
    const parts: string[] = []
    const own = t.ownPlayer
    if (own) {
      const mine = own.hand.filter((c) => newIds.has(c.id))
      if (mine.length) parts.push(`你拿到 ${this.ownNames(mine)}${this.ownPointsText(own)}`)
    }
    if (this.o.verbose()) {
      for (const p of t.opponents) {
        const theirs = p.hand.filter((c) => newIds.has(c.id))
        if (!theirs.length) continue
        const names = theirs.map((c) => cardName(c, isVisibleTo(c, ownId, p.userId))).join('、')
        parts.push(`${t.nameOf(p.userId)} ${names}${this.opponentPointsText(p)}`)
      }
    }
    if (!parts.length) return dealt.length ? `发牌 ${dealt.length} 张` : ''
    return `发牌：${parts.join('；')}`
  }

  private showdownLine(): string {
    const t = this.o.table
    const s = t.table.showdown
    if (!s) return ''
    const winners = s.winnerIds.map((id) => this.who(id))
    const head = winners.length ? `开牌：${winners.join('、')} 获胜` : '开牌'
    if (!this.o.verbose()) return head
    const rows = s.results.map((r) => {
      const name = this.who(r.userId)
      if (r.folded) return `${name} 弃牌`
      const cards = r.cards.map((c) => cardName(c)).join('、')
      return `${name} ${cards}${r.total === undefined ? '' : ` ${r.total} 点`}`
    })
    return rows.length ? `${head}。${rows.join('；')}` : head
  }

  private speakTurn(): void {
    const plain = this.o.plain
    const game = plain.table.game
    const connected = plain.status.connected
    if (game === this.readGame && connected === this.readConnected) return
    this.readGame = game
    this.readConnected = connected
    // through the pure rules the readings use, on the state as it is
    const ownId = plain.identity.userId
    const mine = myTurnOf(game, ownId)
    const running = turnTimerRunningOf(game)
    const turn = turnOf(game, mine || running)
    if (sameTurn(turn, this.turn)) return
    // the panel's situation alone, as the panel reads it: building the whole panel here cost each state a second one
    const situation = mine && connected ? situationOf({ game, ownId, myTurn: true }) : null
    if (situation) {
      this.turn = turn
      this.say(`轮到你操作：${this.optionsText(situation, game)}`)
    } else if (!mine && running) {
      this.turn = turn
      if (this.o.verbose()) this.say(`轮到 ${this.o.table.nameOf(game?.currentActor)}`)
    }
  }

  private optionsText(situation: Situation, game: GameSnapshot | null): string {
    const t = this.o.table
    if (situation === 'opening-bet') return `弃牌，或下注 ${t.betOptions.join('、')} ${t.unitLabel}`
    if (situation === 'call-or-fold') return `弃牌，或跟注 ${game?.firstBetAmount ?? 0}`
    return `不踢，或踢 ×${t.kickMultiplier}`
  }

  private speakLedger(): void {
    const record = this.o.plain.ledger.settlement
    if (record === this.ledgerRecord) return
    this.ledgerRecord = record
    const t = this.o.table
    const view = record ? t.ledgerView : null
    if (!view) return
    if (view.outcome === 'neutral') {
      const winners = (record?.winnerIds ?? t.table.showdown?.winnerIds ?? []).map((id) => this.who(id))
      this.say(winners.length ? `结算：${winners.join('、')} 获胜` : '结算')
      return
    }
    const net = view.summary?.netText
    this.say(`结算：${view.title}${net ? `，${net}` : ''}`)
  }

  private seatLine(p: DealtPlayer): string {
    const t = this.o.table
    const g = t.table.game
    const state = g?.foldedUserIds.includes(p.userId) ? '已弃牌' : t.table.seatMarks[p.userId] || '在桌'
    const thinking = t.turnTimerRunning && g?.currentActor === p.userId ? '，正在思考' : ''
    let cards = ''
    if (this.o.verbose()) {
      const shown = t.shownCardsOf(p)
      if (shown.length) cards = `，牌 ${shown.map((c) => cardName(c, isVisibleTo(c, t.identity.userId, p.userId))).join('、')}`
      cards += this.opponentPointsText(p)
    }
    return `${t.nameOf(p.userId)}：已下 ${formatAmount(betOf(t, p.userId))}，${state}${thinking}${cards}`
  }

  private ownNames(cards: readonly CardLike[]): string {
    const covered = this.o.table.table.holeCardsCovered
    return cards.map((c) => cardName(c, isFaceUp(c) || !covered)).join('、')
  }

  /** Own points over every dealt card, those still flying in included: the line speaks of the whole pass. */
  private ownPointsText(own: DealtPlayer): string {
    if (!this.o.showPoints()) return ''
    const dealt = shownCards(own, new Set<string>())
    if (!dealt.length) return ''
    const p = countedPoints(dealt, { own: true, covered: this.o.table.table.holeCardsCovered })
    return `，${p.label} ${p.points}`
  }

  private opponentPointsText(p: DealtPlayer): string {
    if (!this.o.showPoints()) return ''
    const dealt = shownCards(p, new Set<string>())
    return dealt.length ? `，明牌点数 ${countedPoints(dealt, { own: false, covered: true }).points}` : ''
  }

  private who(userId: string): string {
    return userId === this.o.table.identity.userId ? '你' : this.o.table.nameOf(userId)
  }
}

/** What tells one turn from the next; a turn without a deadline is a turn all the same. */
type TurnMark = Pick<GameSnapshot, 'round' | 'turnId' | 'currentActor' | 'turnDeadline'>

function turnOf(g: GameSnapshot | null, turn: boolean): TurnMark | null {
  return g && turn ? g : null
}

/** Compared field by field: a key string built for every state cost more than the rest of the reading. */
function sameTurn(a: TurnMark | null, b: TurnMark | null): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return a.round === b.round && a.turnId === b.turnId && (a.currentActor ?? '') === (b.currentActor ?? '') && a.turnDeadline === b.turnDeadline
}

function betOf(t: AnnouncerSource, userId: string): number {
  const bets = t.table.game?.totalBetByUser
  return bets && Object.hasOwn(bets, userId) ? bets[userId] : 0
}

function actionVerb(type: string, amount: number | undefined): string | null {
  const n = amount === undefined ? '' : ` ${amount}`
  switch (type) {
    case 'bet': return `下注${n}`
    case 'call': return `跟注${n}`
    case 'fold': return '弃牌'
    case 'kick': return amount === undefined ? '踢' : `踢，每人付${n}`
    case 'no-kick': return '不踢'
    default: return null
  }
}

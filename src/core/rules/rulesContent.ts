// The rules sheet's text. Every number comes from the stand-in engine's own rule module, so the sheet cannot drift
// from the game the server runs.
import { BIG_JOKER, DECKS, RANKS, SMALL_JOKER, buildShoe, handPoints, rankPower } from '../../../common/rules/cards'
import { DEAL_PASSES } from '../../../common/rules/deal'
import { MAX_KICKS, kickCost, zoneRules } from '../../../common/rules/zones'
import { kickRuleWords } from './kickWords'

/**
 * One card image and its caption; the entries here are built by `pic`, so a `src` is a site path
 * under `CARDS`, not a bare file name.
 */
export interface RulesPicture {
  src: string
  label: string
}

/**
 * `pictures` must be present even when a section shows none, as an empty array, while `table` is
 * simply left out. Table cells are strings, so figures go through `String` first, and each row
 * needs as many cells as `head`.
 */
export interface RulesSection {
  id: string
  title: string
  lines: string[]
  pictures: RulesPicture[]
  /** A small table of figures, when the section has one. */
  table?: { head: string[]; rows: string[][] }
}

/**
 * The trailing slash matters: `pic` joins folder and file by plain concatenation.
 */
const CARDS = '/static/cards/classic/'
const pic = (file: string, label: string): RulesPicture => ({ src: CARDS + file, label })

/**
 * The order shows in the sheet: rows of the betting table, columns of the kick table. The low zone
 * has to stay first, because the kick example takes its name from `ZONES[0]` but its costs from
 * `zoneRules.low`.
 */
const ZONES = [
  { name: '低倍区', rules: zoneRules.low },
  { name: '高倍区', rules: zoneRules.high },
] as const

/**
 * In a pass, true is a card dealt face up. [false, false, true] gives "2 张暗牌、1 张明牌"; a kind with
 * no cards is dropped along with its separator, and an empty pass gives ''.
 */
function hiddenAndOpen(pass: readonly boolean[]): string {
  const hidden = pass.filter((open) => !open).length
  const open = pass.length - hidden
  return [hidden ? `${hidden} 张暗牌` : '', open ? `${open} 张明牌` : ''].filter(Boolean).join('、')
}

/**
 * Builds the sections afresh on each call, in the order a round is played, with scoring before the
 * result. Kick rows count from 1, hence the `i + 1` on a zero-based index.
 */
export function rulesSections(): RulesSection[] {
  // The sentence for a later pass names the first betting round and the full hand size, so the
  // wording fits a deal of two passes.
  const [first, ...later] = DEAL_PASSES
  const perDeck = buildShoe(1).length
  // Sums over every pass: passes of 3 and 1 cards would give 4.
  const cardsInHand = DEAL_PASSES.reduce((n, p) => n + p.length, 0)
  const triple = [{ value: 'K', power: rankPower('K') }, { value: 'K', power: rankPower('K') }, { value: 'K', power: rankPower('K') }, { value: '5', power: rankPower('5') }]
  // Dropping the first K leaves K, K, 5, so both examples are scored by `handPoints` on hands that
  // differ by one card.
  const pair = triple.slice(1)
  const low = zoneRules.low
  return [
    {
      id: 'deck',
      title: '牌与发牌',
      lines: [
        `一副牌 ${perDeck} 张（含大小王），牌桌共用 ${DECKS} 副、${perDeck * DECKS} 张。`,
        `每人先发 ${first?.length ?? 0} 张：${hiddenAndOpen(first ?? [])}。` +
          later.map((p) => `第一轮下注后再发 ${hiddenAndOpen(p)}，每人共 ${cardsInHand} 张。`).join(''),
        '暗牌只有自己看得见；明牌全桌都能看到。',
      ],
      pictures: [pic('card-back.svg', '暗牌'), pic('heart_1.png', '♥A'), pic('joker_black.png', SMALL_JOKER), pic('joker_red.png', BIG_JOKER)],
    },
    {
      id: 'betting',
      title: '三轮下注',
      lines: [
        '开局每人先下一份底注。',
        '每轮由一位玩家开注，选一个数额；之后每人跟注同样数额，或弃牌。',
        '弃牌后本局不再参与，已下的筹码留在底池。',
      ],
      pictures: [],
      table: {
        head: ['场次', '底注', '开注可选'],
        rows: ZONES.map((z) => [z.name, String(z.rules.baseBet), z.rules.betOptions.join(' / ')]),
      },
    },
    {
      id: 'kick',
      title: '踢',
      lines: [
        '三轮下注后进入踢阶段，轮到你时可以「踢」或「不踢」。',
        `第 n 次踢的倍数是 ×n，踢的人和每位未弃牌的玩家各付底注 × n；最多踢 ${MAX_KICKS} 次。`,
        kickRuleWords('筹码'),
        `例：${ZONES[0].name}第一次踢「踢 · ×1」花 ${kickCost(low.baseBet, 1)}，第二次「踢 · ×2」花 ${kickCost(low.baseBet, 2)}。`,
      ],
      pictures: [],
      table: {
        head: ['踢', ...ZONES.map((z) => z.name)],
        rows: Array.from({ length: MAX_KICKS }, (_, i) => [`×${i + 1}`, ...ZONES.map((z) => String(kickCost(z.rules.baseBet, i + 1)))]),
      },
    },
    {
      id: 'points',
      title: '点数',
      lines: [
        `A 算 ${rankPower('A')} 点，2 到 10 按牌面，J ${rankPower('J')}、Q ${rankPower('Q')}、K ${rankPower('K')}；${SMALL_JOKER} ${rankPower(SMALL_JOKER)}、${BIG_JOKER} ${rankPower(BIG_JOKER)}。`,
        `三张同样的牌（恰好三张）点数翻倍，两张或四张不翻倍：三张 K 加一张 5 是 ${handPoints(triple)} 点，两张 K 加一张 5 是 ${handPoints(pair)} 点。`,
        '牌桌上「明牌点数」只算明牌，「当前点数」算你的全部手牌。',
      ],
      pictures: [pic('spade_king.png', '♠K'), pic('heart_king.png', '♥K'), pic('club_king.png', '♣K'), pic('diamond_5.png', '♦5')],
      table: { head: ['牌', ...RANKS.slice(0, 1), 'J', 'Q', 'K', SMALL_JOKER, BIG_JOKER], rows: [['点数', ...['A', 'J', 'Q', 'K', SMALL_JOKER, BIG_JOKER].map((v) => String(rankPower(v)))]] },
    },
    {
      id: 'winning',
      title: '胜负与分池',
      lines: [
        '开牌时，未弃牌的玩家比总点数，点数最高的赢走底池；同分平分。',
        '其余玩家都弃牌时，留到最后的玩家直接获胜。',
        '筹码不够跟注的玩家押上剩下的全部，只能赢回自己跟得上的那一部分。',
        '结算表里「本局」一行是你这一局筹码的实际增减。',
      ],
      pictures: [],
    },
  ]
}

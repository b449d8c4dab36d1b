// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive, ref, shallowReactive } from 'vue'
import TableLayout from './TableLayout.vue'
import { useTableView } from './useTableView'
import { tableListeners } from './listeners'
import { TableSession } from '../session'
import { FakeLink } from '../../../testing/testDoubles'
import type { ListenedEvent } from '../../../core/linkPort'
import type { Timers } from '../../../platform/time'
import type { QuickPhraseState } from './quickPhrases'

/**
 * Drives the whole table screen through a real TableSession fed by a fake link, and reads the
 * outcome from the mounted DOM. `screen` wires session, view and listeners together; its `emit`
 * serves a server event and waits for Vue to redraw, and `state` does so for a game state with
 * defaults filled in. Tests send the deal before the state when they need seated players. This
 * counter is shared by all tests in the file, so a test that reads it must zero it first.
 */
const sounds = { count: 0 }


/**
 * Callbacks are dropped, so no time passes by itself: countdowns do not tick and nothing expires
 * during a test.
 */
const timers: Timers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
}

/**
 * `power` is what the point totals below add up, for example 1 for the ace and 9 for the nine,
 * giving 10 for the own hand once uncovered.
 */
const card = (id: number, value: string, suit: string, faceUp: boolean, power = 5) => ({ id, value, suit, faceUp, power, state: 'dealt' })

/**
 * User 1 is the own player. User 2 has an empty nickname, so the seat falls back to the id, and
 * user 3 has no cards, which gives the waiting-for-cards text.
 */
const players = [
  { userId: 1, nickname: '我', seat: 0, hand: [card(1, 'A', '♠', true, 1), card(2, '9', '♥', false, 9)] },
  { userId: 2, nickname: '', seat: 1, hand: [card(3, 'K', '♣', true, 10), card(4, '3', '♦', false, 3)] },
  { userId: 3, nickname: '小红', seat: 2, hand: [] },
]

/**
 * Builds a fresh session and mounts the layout on it, so tests share no game state. The session is
 * started before the view is built and mounted. Pass `attachTo` to put the screen into the real
 * document, and then unmount it at the end.
 */
async function screen(showPoints = true, attachTo?: HTMLElement) {
  const link = new FakeLink()
  const sent = link.sent
  const session = new TableSession({
    roomId: 'r1',
    user: { id: 1, nickname: '我', token: 't', points: 100 },
    link,
    timers,
    clock: { now: () => 1_000_000, monotonic: () => 0 },
    notices: { subscribe: () => {}, unsubscribe: () => {} },
    // A promise that never settles, so no profile answer arrives mid-test to replace the user
    // given above.
    fetchMe: () => new Promise(() => {}),
    toast: () => {},
    goToLobby: () => {},
    cues: () => ({ snapshot: () => {}, event: () => false, tick: () => {}, resync: () => {} }),
    effects: { play: () => false, stopEffects: () => {} },
    zoneBetOptions: (zone) => (zone === 'high' ? [10, 20, 50, 100] : [5, 10, 20, 50]),
    makeState: shallowReactive,
  })
  await session.start()
  const phrases: QuickPhraseState = reactive({ visible: false, loading: false, sending: false, phrases: [], bubble: null, error: '', playing: false })
  const view = useTableView(session, phrases, ref(showPoints), (a) => String(a ?? ''))
  // `subscribe` calls back at once with the current setting, so the subscriber starts from a known
  // unmuted state, and it returns a function to unsubscribe.
  const director = { subscribe: (fn: (s: { settings: { muted: boolean } }) => void) => { fn({ settings: { muted: false } }); return () => {} }, updateSettings: () => {}, unlock: () => true }
  const phraseOps = { open: () => {}, close: () => {}, send: () => {} }
  // The real listeners with stubbed surroundings: `click` is the one that leaves a trace, in the
  // counter.
  const handlers = tableListeners({ session, phrases: phraseOps, click: () => { sounds.count++ }, copied: () => {} })
  // every component that re-renders, by name
  const updates: string[] = []
  // The global mixin adds an `updated` hook to the components. Vue does not run that hook for the
  // first mount, so the list holds re-renders alone.
  const w = mount(TableLayout, {
    props: { view, director, ...handlers },
    attachTo,
    global: { mixins: [{ updated(this: { $options: { __name?: string } }) { updates.push(this.$options.__name ?? '?') } }] },
  })
  // The payload is spread after `roomId`, so a test can override the room. Waiting one tick lets
  // Vue flush, and without it the assertions would read the previous DOM.
  const emit = async (e: ListenedEvent, p: Record<string, unknown> = {}) => {
    link.serve(e, { roomId: 'r1', ...p })
    await nextTick()
  }
  // Fills in round, turn and pot for tests that don't care about them. A test about a missing
  // round has to use `emit` directly, because here it would become 1.
  const state = (p: Record<string, unknown>) => emit('game-state', { round: 1, turnId: 1, potAmount: 0, ...p })
  return { w, session, sent, emit, state, updates, phrases }
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('.panel__btn').map((b) => b.text())
/**
 * Throws when no waiting text is drawn, so it also proves that the panel is in its waiting state.
 */
const waiting = (w: ReturnType<typeof mount>) => w.find('.panel__waiting').text()

describe('action panel on the table screen', () => {
  it.each([
    ['opening bet', { phase: 'betting_round_1', currentActor: '1', roundFirstBettor: '1', firstBetAmount: 0, zone: 'high' }, ['弃牌', '10竞技筹码', '20竞技筹码', '50竞技筹码', '100竞技筹码'], '选择下注金额'],
    ['call or fold', { phase: 'betting_round_2', currentActor: '1', roundFirstBettor: '2', firstBetAmount: 20 }, ['弃牌', '跟注 20'], '跟注或弃牌'],
    ['kick after two kicks', { phase: 'kick', currentActor: '1', kick: { count: 2 } }, ['不踢', '踢 · ×3'], '踢阶段 · ×3'],
  ])('%s', async (_name, game, expected, prompt) => {
    const s = await screen()
    await s.state({ coinType: 'diamond', ...game })
    expect(buttons(s.w)).toEqual(expected)
    expect(s.w.find('.panel__prompt').text()).toBe(prompt)
  })

  it('offers the prompt\'s own bet options over the zone\'s', async () => {
    const s = await screen()
    // The prompt arrives before the state, so its options must survive the state that follows. The
    // zone stub returns four amounts in either branch, so two bet buttons can only come from the
    // prompt.
    await s.emit('betting-turn', { betOptions: [5, 10] })
    await s.state({ phase: 'betting_round_1', currentActor: '1', roundFirstBettor: '1' })
    expect(buttons(s.w)).toEqual(['弃牌', '5休闲筹码', '10休闲筹码'])
  })

  it.each([
    ['I opened and a bet stands', { phase: 'betting_round_2', currentActor: '1', roundFirstBettor: '1', firstBetAmount: 10 }, '等待其他玩家操作'],
    ['a public table waits', { phase: 'deal_step_0' }, '人数足够后自动发牌'],
    ['I folded', { phase: 'betting_round_1', currentActor: '2', foldedUserIds: ['1'] }, '本局已弃牌，等待结算'],
    ['the hand is settled', { phase: 'settled' }, '本局已结束'],
  ])('waits when %s', async (_name, game, text) => {
    const s = await screen()
    await s.emit('deal-state', { state: { players } })
    await s.state(game)
    expect(s.w.findAll('.panel__btn')).toHaveLength(0)
    expect(waiting(s.w)).toBe(text)
  })

  it('goes offline and back without losing the turn, sending each press', async () => {
    const s = await screen()
    await s.state({ phase: 'betting_round_1', currentActor: '1', roundFirstBettor: '2', firstBetAmount: 20, turnId: 4, turnDeadline: 9 })
    await s.emit('disconnect')
    expect(waiting(s.w)).toBe('等待连接恢复')
    expect(s.w.find('.head__link').text()).toBe('重连中')
    expect(s.w.find('.notice').text()).toBe('连接中断，正在重新连接牌桌…')
    // No new game state follows the reconnect, so the buttons tested next must come from the turn
    // the session kept.
    await s.emit('connect')
    // Index 0 is the fold button, index 1 the call. The same wrapper is pressed twice, so the
    // button has to survive the first press.
    const call = s.w.findAll('.panel__btn')[1]
    await call.trigger('click')
    await call.trigger('click')
    // Both presses go out, and both name the turn they were meant for: round, turn id and deadline
    // as in the last state.
    const calls = s.sent.filter((m) => m.event === 'call').map((m) => m.payload)
    expect(calls).toEqual([
      { expectedTurn: { round: 1, turnId: 4, deadline: 9 }, roomId: 'r1' },
      { expectedTurn: { round: 1, turnId: 4, deadline: 9 }, roomId: 'r1' },
    ])
  })
})

describe('seats and own hand', () => {
  it('draws opponents by seat with their visible cards, marks and points', async () => {
    const s = await screen()
    await s.emit('deal-state', { state: { players } })
    // The deadline lies 10,000 ms after the stubbed clock's 1,000,000, so the turn of user 3 is
    // still running and the clock is shown.
    await s.state({ phase: 'betting_round_1', currentActor: '3', turnDeadline: 1_010_000, tableNumber: 12, round: 3 })
    await s.emit('player-bet', { userId: 2, betType: 'call', amount: 20 })
    const seats = s.w.findAll('.seat')
    expect(seats[0].find('.seat__name').text()).toBe('2')
    expect(seats[0].find('.seat__state').text()).toBe('跟注 20')
    expect(seats[0].findAll('.card').map((c) => c.attributes('aria-label'))).toEqual(['K♣', '暗牌'])
    // Just the open king counts, with power 10. Adding the hidden three would read 13 and give the
    // card away.
    expect(seats[0].find('.seat__points').text()).toBe('明牌点数 10')
    expect(seats[1].find('.seat__name').text()).toBe('小红')
    expect(seats[1].classes()).toContain('seat--active')
    expect(seats[1].find('.seat__clock').text()).toContain('思考中')
    expect(seats[1].find('.seat__hand').text()).toBe('等待发牌')
    // The table has five opponent slots; two are taken, and the own player is not among them.
    expect(seats.slice(2).map((x) => x.text())).toEqual(['＋等待入座', '＋等待入座', '＋等待入座'])
    expect(s.w.find('.head__table').text()).toBe('桌号 12 · 第 3 局')
  })

  it('the same emote twice within its 2.2 s did not pop again, only its timer restarted', async () => {
    const s = await screen()
    await s.emit('deal-state', { state: { players } })
    await s.state({ phase: 'betting_round_1', currentActor: '3' })
    // Looks the elements up anew on each call, first for the opponent's bubble and then for the
    // own one, so that two calls can be compared by identity.
    const bubbles = () => [s.w.find('.seat .emote-bubble'), s.w.find('.own-line__emote')].map((b) => b.element)
    await s.emit('room-emote', { userId: 2, emoteId: 'cheeky-04', eventId: 'e1' })
    await s.emit('room-emote', { userId: 1, emoteId: 'cheeky-04', eventId: 'e2' })
    const first = bubbles()
    // User and emote repeat the first round, and `eventId` alone tells this event from the earlier
    // one.
    await s.emit('room-emote', { userId: 2, emoteId: 'cheeky-04', eventId: 'e3' })
    await s.emit('room-emote', { userId: 1, emoteId: 'cheeky-04', eventId: 'e4' })
    const second = bubbles()
    // A new element is what makes the pop animation run again.
    expect(second.every((el) => el instanceof HTMLElement)).toBe(true)
    expect(second[0]).not.toBe(first[0])
    expect(second[1]).not.toBe(first[1])
  })

  it('uncovers the own hole cards from the toggle and shows the matching points', async () => {
    const s = await screen()
    await s.emit('deal-state', { state: { players } })
    await s.state({ phase: 'betting_round_1', currentActor: '2' })
    // A function rather than a stored wrapper, so each check finds the hand as it is drawn after
    // the toggle.
    const own = () => s.w.find('.own')
    expect(own().findAll('.card').map((c) => c.attributes('aria-label'))).toEqual(['A♠', '暗牌'])
    expect(own().find('.own__points').text()).toBe('明牌点数 1')
    await own().find('.own__toggle').trigger('click')
    expect(own().findAll('.card').map((c) => c.attributes('aria-label'))).toEqual(['A♠', '9♥'])
    // Covered, the total counts the ace alone, 1; uncovered, the nine joins it, 1 + 9 = 10.
    expect(own().find('.own__points').text()).toBe('当前点数 10')
    expect(own().find('.own__toggle').text()).toBe('盖回底牌')
  })

  it('shows no points anywhere with the show-points setting off', async () => {
    const s = await screen(false)
    await s.emit('deal-state', { state: { players } })
    await s.state({ phase: 'betting_round_1', currentActor: '2' })
    // Uncovering first makes the own total available in full, so its absence is due to the setting
    // and not to covered cards.
    await s.w.find('.own__toggle').trigger('click')
    expect(s.w.find('.own__points').exists()).toBe(false)
    expect(s.w.find('.seat__points').exists()).toBe(false)
  })

  it('reads the header for a table without number or round, and a private room', async () => {
    const s = await screen()
    // Sent through `emit` so that round and table number are really absent: the number becomes a
    // dash and the hand counts as the first.
    await s.emit('game-state', { phase: 'deal_step_0' })
    expect(s.w.find('.head__table').text()).toBe('桌号 — · 第 1 局')
    await s.emit('room-meta', { roomMode: 'private', ownerId: 1 })
    // The table number is a text here and a number in other tests; the header has to take both.
    await s.emit('game-state', { phase: 'deal_step_0', tableNumber: '42', zone: 'high' })
    expect(s.w.find('.head__table').text()).toBe('私密房 42 · 第 1 局')
    expect(s.w.find('.head__sub').text()).toBe('高倍区 · 休闲场')
    expect(s.w.find('.ready__start').text()).toBe('开始首局')
    // the owner is told so, not to wait for an owner
    expect(waiting(s.w)).toBe('你是房主，好友到齐后点「开始首局」')
  })

  // While waiting, the header names the coming hand: round 0 gives 1 and a finished round 3 gives
  // 4. During a hand and once it is settled the round stands as sent, so 3 stays 3.
  it.each([
    ['"第 0 局" showed before the first hand: the server\'s round 0 was read as a hand number', [{ phase: 'deal_step_0', round: 0 }], '第 1 局'],
    ['the running hand keeps its number', [{ phase: 'betting_round_1', round: 3 }, { phase: 'settled', round: 3 }], '第 3 局'],
    [
      'after falling back to waiting the header kept the finished hand\'s number as if it ran; it names the next',
      [{ phase: 'betting_round_1', round: 3 }, { phase: 'deal_step_0', round: 3 }],
      '第 4 局',
    ],
  ])('%s', async (_fault, states, shown) => {
    const s = await screen()
    for (const st of states) await s.emit('game-state', { tableNumber: '7', turnId: 1, ...st })
    expect(s.w.find('.head__table').text()).toBe(`桌号 7 · ${shown}`)
  })
})

describe('results ledger', () => {
  it('lists winners first with their payouts and losers with what they put in', async () => {
    const s = await screen()
    await s.emit('deal-state', { state: { players } })
    // The stakes come from this state, not from the results: 30 for user 2 becomes the loss, and
    // 12 for user 3 becomes the principal within the payout.
    await s.state({ phase: 'showdown', round: 2, totalBetByUser: { 2: 30, 3: 12 } })
    // Results arrive as 2, 1, 3 while the rows are expected as 1, 3, 2, so the ledger must reorder
    // them. User 3 sends `score` instead of `total`, and its 7 has to show all the same.
    await s.emit('showdown', {
      winnerIds: [3, 1],
      results: [
        { userId: 2, nickname: '', cards: [card(3, 'K', '♣', true)], total: 13, folded: true },
        { userId: 1, nickname: '我', cards: [card(1, 'A', '♠', true), card(2, '9', '♥', false)], total: 10 },
        { userId: 3, nickname: '小红', cards: [], score: 7 },
      ],
    })
    // The winner ids are texts here and numbers in the showdown, and must match the same players.
    // User 1 wins without a payout entry, hence +0.
    await s.emit('settlement', { gameRecordId: 'g1', winnerIds: ['3', '1'], grossPayouts: [{ userId: 3, amount: 12.5 }] })
    const rows = s.w.findAll('.ledger__row').map((r) => r.findAll('[role="cell"]').map((c) => c.text()))
    // The card column is loosened to any text by the map at the end; the cards themselves are
    // checked by their labels just below.
    expect(rows).toEqual([
      ['平分获胜', '我（我）', 'A♠9♥', '10点', '+0'],
      ['平分获胜', '小红', '暂无手牌', '7点', '+12.5含本金 12'],
      ['失败·弃牌', '2', 'K♣', '13点', '−30'],
    ].map((r) => r.map((t, i) => (i === 2 ? expect.any(String) : t))))
    expect(s.w.findAll('.ledger__row')[0].findAll('.card').map((c) => c.attributes('aria-label'))).toEqual(['A♠', '9♥'])
    expect(s.w.find('.ledger__title').text()).toBe('平分获胜')
    expect(s.w.find('.ledger__round').text()).toBe('第 2 局 · 开牌与结算')
    expect(s.w.find('.ledger__row--own').attributes('data-user')).toBe('1')
  })
})

describe('who re-renders', () => {
  it.each([
    ['the turn moving on between others', '2', '3'],
    ['the own turn coming', '2', '1'],
    ['the own turn going', '1', '3'],
  ])('a new pot and %s re-render their own hosts, not the whole table screen and its header', async (_name, from, to) => {
    const s = await screen()
    await s.emit('deal-state', { state: { players } })
    await s.state({ phase: 'betting_round_1', currentActor: from, roundFirstBettor: '2', potAmount: 5, tableNumber: 7, turnDeadline: 9_000_000 })
    const rings = s.w.findAll('.ring').length
    // Emptied in place, because the mixin keeps pushing into this very array. Renders from the
    // setup are dropped, and those of the next state are left.
    s.updates.length = 0
    // Pot, actor, turn id and deadline all change while the table number stays, so the header has
    // nothing new to draw.
    await s.state({ phase: 'betting_round_1', currentActor: to, roundFirstBettor: '2', potAmount: 15, tableNumber: 7, turnId: 2, turnDeadline: 9_001_000 })
    expect(s.w.find('.centre__pot').text()).toBe('积分池 15')
    expect(s.updates).toContain('ChipPot')
    // The second argument is the failure message, which lists the components that did re-render.
    expect(s.updates, s.updates.join(' ')).not.toContain('TableLayout')
    expect(s.updates, s.updates.join(' ')).not.toContain('TableHeader')
    // the rings stay on their avatars; only which one shows changes
    expect(s.w.findAll('.ring')).toHaveLength(rings)
    expect(s.w.findAll('.ring:not(.ring--hidden)')).toHaveLength(1)
  })
})

describe('click sounds', () => {
  type Screen = Awaited<ReturnType<typeof screen>>
  // Returns a step to run later, so the element is looked up after the preparation has put it on
  // the screen.
  const tap = (selector: string) => async (s: Screen) => { await s.w.find(selector).trigger('click') }
  // Matches the full button text. A missing button makes the step throw instead of passing as a
  // tap without sound.
  const button = (text: string) => async (s: Screen) => { await s.w.findAll('button').find((b) => b.text() === text)!.trigger('click') }
  const myTurn = (s: Screen) => s.state({ phase: 'betting_round_1', currentActor: '1', roundFirstBettor: '2', firstBetAmount: 20 })
  const settled = async (s: Screen) => {
    await s.state({ phase: 'showdown', round: 2 })
    await s.emit('settlement', { gameRecordId: 'g1', winnerIds: ['1'] })
  }
  const none = async () => {}
  // Writes to the reactive phrase state directly, since the phrase operations are stubs here. With
  // an error text the retry button becomes reachable.
  const phrasesShown = (error = '') => async (s: Screen) => {
    Object.assign(s.phrases, { visible: true, error, phrases: [{ id: 'p1', text: '快点吧' }] })
    await nextTick()
  }
  // The own user is 1, so owner 1 makes me the host who may start, and owner 2 makes me a guest
  // whose start button is disabled.
  const privateRoom = (ownerId: number) => async (s: Screen) => {
    await s.emit('room-meta', { roomMode: 'private', ownerId })
    await s.emit('room-players', { players: [{ userId: 1 }, { userId: 2 }] })
    await s.state({ phase: 'deal_step_0', tableNumber: 7 })
  }

  // a tap on a panel button also reaches the screen, whose tap sounds too: the director's cool-down keeps it to one
  it.each([
    ['the back arrow', none, tap('.head__back'), 1],
    ['the mute toggle', none, tap('.mute'), 1],
    ['the own avatar', none, tap('.own-line__avatar'), 1],
    ['the table number in the header', privateRoom(1), tap('.head__table--copy'), 1],
    ['the first hand start of the owner', privateRoom(1), tap('.ready__start'), 1],
    ['the start of a guest, disabled', privateRoom(2), tap('.ready__start'), 0],
    ['the room number copy', privateRoom(1), tap('.ready__copy'), 1],
    ['a quick phrase', phrasesShown(), tap('.phrases__item'), 1],
    ['the quick-phrase close', phrasesShown(), tap('.phrases__close'), 1],
    ['the way back to the emotes', phrasesShown(), tap('.phrases__link'), 1],
    ['the quick-phrase retry', phrasesShown('加载失败'), tap('.phrases__retry'), 1],
    ['the hole-card toggle', (s: Screen) => s.emit('deal-state', { state: { players } }), tap('.own__toggle'), 0],
    ['the bare screen', none, tap('.arena'), 1],
    ['a panel button', myTurn, tap('.panel__btn'), 2],
    ['an emote', tap('.own-line__avatar'), tap('.picker__emote'), 1],
    ['the emote close', tap('.own-line__avatar'), tap('.picker__close'), 1],
    ['the quick-phrase link', tap('.own-line__avatar'), tap('.picker__link'), 1],
    ['stay in the exit dialog', tap('.head__back'), button('继续游戏'), 1],
    ['confirm in the exit dialog', tap('.head__back'), button('确认退出'), 1],
    ['the exit backdrop', tap('.head__back'), tap('.backdrop'), 1],
    ['a tap inside the exit dialog', tap('.head__back'), tap('.dialog'), 0],
    ['Escape in the exit dialog', tap('.head__back'), async () => {
      // The key goes to the document, not to the dialog, so the dialog must react without having
      // the focus.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await nextTick()
    }, 0],
    ['leave in the ledger', settled, tap('.ledger__leave'), 1],
    ['leave in the ledger again, while it is disabled', async (s: Screen) => {
      // The first press disables the button, which is asserted before the second one. Test Utils
      // does not dispatch events on a disabled element, so no sound is expected.
      await settled(s)
      await tap('.ledger__leave')(s)
      expect(s.w.find('.ledger__leave').attributes('disabled')).toBeDefined()
    }, tap('.ledger__leave'), 0],
  ])('%s', async (_label, prepare, act, expected) => {
    const s = await screen(true, document.body)
    await prepare(s)
    // Zeroed after the preparation, because opening a dialog or picker is itself a tap that
    // sounds.
    sounds.count = 0
    await act(s)
    expect(sounds.count).toBe(expected)
    // Removes the screen from the shared document body, so its elements and listeners don't linger
    // into the next row.
    s.w.unmount()
  })
})

/*
 * Drives a table session through a test rig and checks what it stores, derives, plays and sends. A
 * test serves server events through `link.serve`, then reads the session's slices and readings or
 * the messages and requests the rig recorded. Acks and balance replies arrive only when the test
 * gives them by hand, and time passes through `time.advance`, so their order is part of each case.
 * `makeRig` leaves the start to the test, while `enteredRig` hands over a session already at the
 * table, whose entry messages and first balance request count in later totals. The own user is id
 * 7: payloads may carry the number, but the session keys users by string.
 */
import { describe, expect, it } from 'vitest'
import { ME, ROOM, enteredRig, makeRig } from '../../testing/sessionRig'
import type { ListenedEvent } from '../../core/linkPort'

describe('entering the table', () => {
  it.each([
    ['no room id', { roomId: '' }],
    ['no login', { user: null }],
    ['a login without an id', { user: { nickname: 'x', token: 't' } }],
  ])('with %s shows the notice, registers nothing and joins nothing', async (_name, over) => {
    const rig = makeRig(over)
    await rig.session.start()
    expect(rig.session.status.notice).toBe('缺少房间号或登录信息，请从首页进入')
    expect(rig.link.handlers.size).toBe(0)
    expect(rig.link.sentOf('join-room')).toEqual([])
    // the clock syncs regardless
    expect(rig.link.sentOf('clock-sync')).toHaveLength(1)
  })

  it('with the link unreachable shows "连接服务器失败" and stays without handlers', async () => {
    const rig = makeRig()
    // The failure is set before `start()`, since the link is awaited inside it. `start()` must
    // still resolve: a rejection would fail the test before the notice is read.
    rig.link.failConnect = true
    await rig.session.start()
    expect(rig.session.status.notice).toBe('连接服务器失败')
    expect(rig.link.handlers.size).toBe(0)
    expect(rig.session.status.connected).toBe(false)
  })

  it('registers every handler, refreshes the balance, identifies and joins, and syncs every 10 s', async () => {
    const rig = await enteredRig()
    expect(rig.session.status.connected).toBe(true)
    expect(rig.link.handlers.has('game-state')).toBe(true)
    expect(rig.link.handlers.has('connect')).toBe(true)
    expect(rig.me.map((m) => m.token)).toEqual(['tok'])
    // Clock syncs are filtered out because they run on their own timer; the order of the other
    // three messages is what is fixed here. The join carries the user's full details, unlike the
    // rejoin after "table-waiting", which sends the room id alone.
    expect(rig.link.sent.filter((s) => s.event !== 'clock-sync').map((s) => [s.event, s.payload])).toEqual([
      ['balance-watch', { userId: ME }],
      ['identify', { userId: ME, nickname: 'Me', avatar: '/a.png', roomId: ROOM }],
      ['join-room', { roomId: ROOM, userId: ME, nickname: 'Me', avatar: '/a.png' }],
    ])
    // One sync goes out on entry, one at 10 s and one at 20 s, which makes the three expected
    // below.
    await rig.time.advance(20000)
    expect(rig.link.sentOf('clock-sync')).toHaveLength(3)
  })

  it('closed while waiting for the link, it registers and joins nothing afterwards', async () => {
    const rig = makeRig()
    const entering = rig.session.start()
    // `start()` is not awaited yet, so the teardown falls while it is still waiting for the link.
    // The session has to notice this once the wait ends; otherwise it would register handlers that
    // nothing removes again.
    rig.session.destroy()
    await entering
    expect(rig.link.handlers.size).toBe(0)
    expect(rig.link.sentOf('join-room')).toEqual([])
    expect(rig.time.activeTimers).toBe(0)
  })

  it('takes the username, then "玩家", when there is no nickname', () => {
    // A numeric id becomes the string '3', the form in which ids are compared and used as keys,
    // and a user without a balance starts at 0.
    expect(makeRig({ user: { userId: 3, username: 'u3' } }).session.identity).toMatchObject({ userId: '3', nickname: 'u3', balance: 0 })
    expect(makeRig({ user: { id: 3 } }).session.identity.nickname).toBe('玩家')
  })
})

describe('connection', () => {
  it('a reconnection mid-hand clears emotes, resyncs cues, resets the clock reference, joins again and drops own ready', async () => {
    const rig = await enteredRig()
    const { link, session, time } = rig
    // first sync: a 100 ms round trip sets the reference
    await time.advance(100)
    // The 100 ms round trip becomes the clock's reference, so from here a reply is taken only up
    // to 200 ms (reference plus 100 ms of slack). The anchor is the reply's time plus half the
    // trip, 50 ms.
    link.lastOf('clock-sync')!.ack!({ serverNow: time.now() + 100_000 })
    link.serve('game-state', rig.state({ currentActor: ME }))
    link.serve('room-emote', { roomId: ROOM, emoteId: 'cheeky-01', eventId: 'e', userId: 9 })
    link.serve('ready-state', { readyUserIds: [7] })
    expect(session.emotes.byUser['9']).toBeDefined()
    expect(session.room.ownReady).toBe(true)

    link.serve('disconnect')
    expect(session.status.connected).toBe(false)
    // Readiness belongs to the lost connection. It is dropped at once and stays false after the
    // rejoin until the server reports it again.
    expect(session.room.ownReady).toBe(false)
    expect(session.emotes.byUser).toEqual({})
    expect(session.panel.waiting).toBe('等待连接恢复')
    expect(session.noticeText).toBe('连接中断，正在重新连接牌桌…')

    link.clearSent()
    // Emptied in place after the disconnect, so that the cue log and the sent list below hold only
    // what the reconnection itself causes.
    rig.cueLog.length = 0
    link.serve('connect')
    expect(rig.cueLog).toEqual(['resync'])
    // The order counts: the clock sync goes first, and the join comes last, after the balance
    // watch and the identification.
    expect(link.sent.map((s) => s.event)).toEqual(['clock-sync', 'balance-watch', 'identify', 'join-room'])
    expect(session.room.ownReady).toBe(false)
    expect(session.panel.waiting).toBeNull()
    // a slow reply is taken because the reference was reset
    const before = session.serverNow()
    await time.advance(400)
    // A 400 ms trip is over the old limit of 200 ms and would be refused with the reference still
    // in place. The clock would then have moved on by just those 400 ms, far below the 300,000
    // expected; once taken, the reply moves it by about 400,000.
    link.lastOf('clock-sync')!.ack!({ serverNow: time.now() + 500_000 })
    expect(session.serverNow() - before).toBeGreaterThan(300_000)
  })

  it('hidden clears emotes and drops new ones until shown again', async () => {
    const { link, session } = await enteredRig()
    // Each emote gets its own event id, so a missing one was dropped for being sent while hidden
    // and not as a repeat.
    const emote = (eventId: string) => link.serve('room-emote', { roomId: ROOM, emoteId: 'cheeky-02', eventId, userId: 9 })
    emote('a')
    session.setHidden(true)
    expect(session.emotes.byUser).toEqual({})
    emote('b')
    expect(session.emotes.byUser).toEqual({})
    session.setHidden(false)
    // Emote 'b' is not kept for later: after the return, the seat shows 'c', the first one to
    // arrive while visible.
    emote('c')
    expect(session.emotes.byUser['9'].eventId).toBe('c')
  })
})

describe('game state', () => {
  it('passes every event through the gate: stale rounds and turns and other rooms change nothing', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('game-state', state({ round: 5, turnId: 9, potAmount: 50 }))
    // Behind by round although its turn id is higher: the round is compared first. The next state
    // has the current round 5 but turn 3, behind turn 9, and the one after it is newer but names
    // another room.
    link.serve('game-state', state({ round: 4, turnId: 20, potAmount: 1 }))
    link.serve('game-state', state({ round: 5, turnId: 3, potAmount: 2 }))
    link.serve('game-state', state({ roomId: 'r2', round: 6, potAmount: 3 }))
    // A deal passes the same gate as a state. Both of its numbers, round 1 and game round 4, lie
    // behind hand 5, so the deal slice stays null.
    link.serve('deal-round', { round: 1, newlyDealt: [], state: { gameRound: 4, players: [{ userId: 7 }] } })
    expect(session.table.game?.potAmount).toBe(50)
    expect(session.table.deal).toBeNull()
    // Turn 1 is lower than the stored turn 9 yet passes, because turn ids are compared only within
    // one round and start again with a new one.
    link.serve('game-state', state({ round: 6, turnId: 1, potAmount: 4 }))
    expect(session.table.game?.potAmount).toBe(4)
  })

  it('feeds the cues before storing, anchors the clock once, keeps the currency until another is named', async () => {
    const { link, session, time, cueLog } = await enteredRig()
    // No sync has been answered in this test, so the clock has no anchor and takes this state's
    // `serverNow`, 1000 ms ahead.
    link.serve('game-state', { ...makeRig().state(), serverNow: time.now() + 1000, coinType: 'diamond' })
    expect(cueLog.filter((c) => c === 'snapshot')).toHaveLength(1)
    expect(session.serverNow() - time.now()).toBe(1000)
    // An anchor exists now, so the 9000 ms lead is ignored; without that rule each state's transit
    // delay would make the deadlines jump. The state names no coin type either, which must not
    // reset the currency to points.
    link.serve('game-state', { roomId: ROOM, round: 1, turnId: 2, phase: 'kick', serverNow: time.now() + 9000 })
    expect(session.serverNow() - time.now()).toBe(1000)
    expect(session.identity.currency).toBe('diamond')
  })

  it('"table-waiting" during a hand returns to the waiting view with an empty table and rejoins by room id only', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('game-state', state({ potAmount: 120, tableNumber: 12 }))
    link.serve('deal-state', { state: { players: [{ userId: 7, seat: 0 }] } })
    link.clearSent()
    link.serve('table-waiting', {})
    // The number and round of the abandoned hand must go as well. A round kept here would stay in
    // the ledger heading and in the turn sent with each action.
    expect(session.table.game).toMatchObject({ phase: 'deal_step_0', potAmount: 0, tableNumber: undefined, round: undefined })
    expect(session.table.deal).toBeNull()
    // The ready layer exists only in phase 'deal_step_0', so seeing its title also proves that the
    // view is back in the waiting phase.
    expect(session.readyLayer?.title).toBe('正在等待其他玩家')
    expect(link.sent.map((s) => [s.event, s.payload])).toEqual([['join-room', { roomId: ROOM }]])
  })

  it.each([
    ['deal_step_0', '等待发牌', 'lobby'],
    ['deal_step_4', '发牌中', 'table'],
    ['betting_round_3', '第3轮下注', 'table'],
    ['kick', '踢阶段', 'table'],
    ['settled', '已结算', 'table'],
    ['waiting_next', '等待下一局', 'table'],
    ['mystery', 'mystery', 'table'],
  ])('phase %s reads %s with %s music', async (phase, label, scene) => {
    const { link, session } = await enteredRig()
    // Before the first state `table.game` is null, and the label says the table is connecting. A
    // phase the client does not know is shown by its raw name, as the 'mystery' row expects.
    expect(session.phaseLabel).toBe('连接中')
    link.serve('game-state', { roomId: ROOM, phase })
    expect([session.phaseLabel, session.musicScene]).toEqual([label, scene])
  })
})

describe('settlement ledger', () => {
  // Shared by the tests below. Its record id decides whether a ledger opens, so a test that needs
  // a second ledger has to change the id.
  const settlement = { gameRecordId: 'g1', winnerIds: [7], grossPayouts: [{ userId: 7, amount: 30 }] }

  it('opens once per gameRecordId; a settled state carrying it only adds its showdown', async () => {
    const { link, session, state, me } = await enteredRig()
    link.serve('room-players', { players: [{ userId: 7, nickname: 'Me' }] })
    link.serve('game-state', state({ round: 2 }))
    // Entry and the state above may already have asked for the balance, so the requests are
    // counted from here.
    const fetchesBefore = me.length
    link.serve('settlement', settlement)
    const opened = session.ledger.settlement
    expect(opened?.gameRecordId).toBe('g1')
    expect(me.length).toBe(fetchesBefore + 1)
    // A settlement alone opens the ledger but gives no rows; they appear once the showdown lists
    // the players' results.
    expect(session.ledgerView?.rows).toEqual([])

    link.serve('settlement', settlement)
    link.serve('game-state', state({ round: 2, turnId: 5, phase: 'settled', settlement, showdown: { results: [{ userId: 7, total: 12 }], winnerIds: [7] } }))
    // Checked by identity: a repeat with the same record id must leave the stored object alone,
    // not replace it with an equal one.
    expect(session.ledger.settlement).toBe(opened)
    // the state's own balance refresh only: the ledger did not open again
    expect(me.length).toBe(fetchesBefore + 2)
    expect(session.ledgerView).toMatchObject({ heading: '第 2 局 · 开牌与结算', outcome: 'victory', title: '胜利' })
    expect(session.ledgerView?.rows.map((r) => [r.name, r.amountText])).toEqual([['Me（我）', '+30']])
  })

  it('counts down to reviewDeadline, or reads 5 without it; the next hand closes it', async () => {
    const { link, session, state, time } = await enteredRig()
    // The deadline is 3000 ms ahead, so the count starts at 3; when it reaches 0 the text changes
    // to the one for a starting hand.
    link.serve('game-state', state({ phase: 'settled', settlement, reviewDeadline: time.now() + 3000 }))
    expect(session.ledgerView?.countdownText).toBe('3 秒后自动开始')
    await time.advance(3000)
    expect(session.ledgerView?.countdownText).toBe('正在开始下一局')

    link.serve('deal-started', { round: 2 })
    expect(session.ledger.settlement).toBeNull()
    // A new record id is needed, as 'g1' has had its ledger. With no deadline there is nothing to
    // count towards, so the number is still 5 after ten seconds.
    link.serve('game-state', state({ round: 2, phase: 'settled', settlement: { ...settlement, gameRecordId: 'g2' } }))
    await time.advance(10_000)
    expect(session.ledgerView?.countdownText).toBe('5 秒后自动开始')
  })

  it('a state of another phase closes it and drops the showdown', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('showdown', { results: [{ userId: 9 }], winnerIds: [9] })
    link.serve('settlement', settlement)
    // The showdown has to go together with the ledger, because the ledger view and its summary
    // read both; one left behind would be shown beside the next hand's settlement.
    link.serve('game-state', state({ phase: 'waiting_next' }))
    expect(session.ledger.settlement).toBeNull()
    expect(session.table.showdown).toBeNull()
  })

  it('a spectator gets a neutral ledger with no own line', async () => {
    const { link, session } = await enteredRig()
    link.serve('room-players', { players: [{ userId: 7 }, { userId: 9 }] })
    // User 7 sits in the room but is missing from this hand's deal, and the deal decides who
    // plays: `ownPlayer` is null, which makes the user a spectator.
    link.serve('deal-started', { round: 1, state: { players: [{ userId: 9, seat: 1 }, { userId: 8, seat: 0 }] } })
    expect(session.spectator).toBe(true)
    // User 8 comes first although the deal lists 9 before it: seat 0 goes ahead of seat 1.
    expect(session.opponents.map((p) => p.userId)).toEqual(['8', '9'])
    link.serve('showdown', { results: [{ userId: 9 }, { userId: 7 }], winnerIds: [7] })
    link.serve('settlement', { gameRecordId: 1, winnerIds: [7] })
    // User 7 is the named winner and also the own user, yet the title stays neutral, because the
    // spectator flag outweighs the winner list.
    expect(session.ledgerView?.title).toBe('本局结算')
    expect(session.ledgerView?.rows.some((r) => r.own)).toBe(false)
    expect(session.panel.waiting).toBe('观望中，下局自动入座')
  })
})

describe('the start button of a private room', () => {
  // Sets up what a start needs: the own user as owner, a second player, and phase 'deal_step_0',
  // without which `readyLayer` is null. The tests then change one of these at a time.
  async function privateRoom() {
    const rig = await enteredRig()
    rig.link.serve('room-meta', { roomId: ROOM, roomMode: 'private', ownerId: 7 })
    rig.link.serve('room-players', { players: [{ userId: 7 }, { userId: 9 }] })
    rig.link.serve('game-state', { roomId: ROOM, phase: 'deal_step_0', tableNumber: '42' })
    return rig
  }

  it('answered a start pressed alone with the server\'s refusal: alone, the button is disabled and nothing is sent', async () => {
    const { link, session } = await enteredRig()
    link.serve('room-meta', { roomId: ROOM, roomMode: 'private', ownerId: 7 })
    link.serve('room-players', { players: [{ userId: 7 }] })
    link.serve('game-state', { roomId: ROOM, phase: 'deal_step_0', tableNumber: '42' })
    expect(session.readyLayer?.start).toMatchObject({ text: '开始首局', disabled: true })
    // Called directly, past the disabled button, so `ready()` itself has to check the number of
    // players before it sends.
    session.ready()
    expect(link.sent.filter((e) => e.event === 'ready')).toHaveLength(0)
    expect(session.panel.waiting).toBe('你是房主，好友到齐后点「开始首局」')
  })

  it.each([
    ['acknowledged', { ok: true }, true, ''],
    ['refused with a message', { ok: false, message: '人数不足' }, false, '人数不足'],
    ['refused without one', { ok: false }, false, '确认失败，请重试'],
  ])('%s', async (_name, reply, ready, notice) => {
    const { link, session } = await privateRoom()
    session.ready()
    expect(session.readyLayer?.start).toEqual({ text: '开局中…', disabled: true, busy: true })
    // The first request has no ack yet. `readyPending` has to block this second press, or the
    // server would get two requests for one start.
    session.ready()
    expect(link.sentOf('ready')).toHaveLength(1)
    link.lastOf('ready')!.ack!(reply)
    expect(session.room).toMatchObject({ ownReady: ready, readyPending: false })
    expect(session.status.notice).toBe(notice)
  })

  it('times out after 5 s, and a late ok still applies', async () => {
    const { link, session, time } = await privateRoom()
    session.ready()
    await time.advance(5000)
    expect(session.room.readyPending).toBe(false)
    expect(session.status.notice).toBe('确认暂未响应，请重新点击确认')
    // The timeout gives the button back but does not cancel the request. The server did accept it,
    // so a late ok must still mark the owner ready.
    link.lastOf('ready')!.ack!({ ok: true })
    expect(session.room.ownReady).toBe(true)
  })

  it('is shown only to the owner as a press; others wait and nothing is sent', async () => {
    const { link, session } = await privateRoom()
    // A new meta moves the ownership to user 9 with no other change, so the layer has to follow
    // `room.meta` on each read.
    link.serve('room-meta', { roomId: ROOM, roomMode: 'private', ownerId: 9 })
    expect(session.readyLayer).toMatchObject({ eyebrow: '竞技私密房', copyText: '复制房号 42', start: { text: '等待房主开始', disabled: true } })
    session.ready()
    expect(link.sentOf('ready')).toEqual([])
  })

  it('the called-off hand\'s notice stayed in the notice bar during the next, valid hand; the next deal clears it', async () => {
    const { link, session } = await privateRoom()
    link.serve('ready-error', { roomId: ROOM, message: '本局作废，下注已退回' })
    expect(session.status.notice).toBe('本局作废，下注已退回')
    // "ready-error" also carries the notice of a hand called off, and no ack follows that would
    // clear it. The next deal is therefore what empties the bar.
    link.serve('deal-started', { round: 2 })
    expect(session.status.notice).toBe('')
  })

  it('"ready-error" clears the request and its timer', async () => {
    const { link, session, time } = await privateRoom()
    session.ready()
    link.serve('ready-error', {})
    // Goes past the 5 s limit on purpose: a timer left running would replace this notice with the
    // one for a missing answer.
    await time.advance(6000)
    expect(session.status.notice).toBe('确认失败，请重试')
  })
})

describe('events of the hand', () => {
  it.each<[ListenedEvent, object, string]>([
    ['player-bet', { userId: 9, betType: 'call', amount: 20 }, '跟注 20'],
    ['player-bet', { userId: 9, betType: 'raise' }, '下注 '],
    ['player-fold', { userId: 9 }, '弃牌'],
    ['player-kick', { userId: 9, amount: 3 }, '踢 3'],
    ['player-no-kick', { userId: 9 }, '不踢'],
  ])('%s %j marks the seat "%s" until the next hand', async (event, payload, text) => {
    const { link, session } = await enteredRig()
    link.serve(event, payload)
    // The number 9 in the payload and the key '9' in the slice match here, since object keys are
    // strings.
    expect(session.table.seatMarks).toEqual({ 9: text })
    link.serve('deal-started', { round: 1 })
    expect(session.table.seatMarks).toEqual({})
  })

  it.each([
    ['of this room', {}, true],
    ['of another room', { roomId: 'r2' }, false],
    ['without a room id', { roomId: undefined }, false],
    ['6 s old', { sentAt: -6000 }, false],
    ['of an earlier hand', { round: 1 }, false],
  ])('an ante %s sounds "bet": %s', async (_name, extra, sounded) => {
    const { link, plays, time, state } = await enteredRig()
    link.serve('game-state', state({ round: 2 }))
    const sentAt = time.now() + ((extra as { sentAt?: number }).sentAt ?? 0)
    // `sentAt` comes after the spread so that the computed time replaces the row's bare offset:
    // -6000 becomes six seconds before now. The row with `roomId: undefined` works through the
    // same spread, which overwrites the room id set before it.
    link.serve('chips-in', { roomId: ROOM, eventId: 'c1', amount: 5, userId: 7, type: 'ante', round: 2, ...extra, sentAt })
    expect(plays.some((p) => p.name === 'bet')).toBe(sounded)
  })

  it('an ante without an eventId delivered twice sounded "bet" twice (the director drops repeats by id): it now sounds nothing, as it throws nothing', async () => {
    const { link, plays, time, state } = await enteredRig()
    link.serve('game-state', state({ round: 2 }))
    // Room, round and sending time are all valid, so the missing event id is the one reason for
    // the silence.
    const ante = { roomId: ROOM, amount: 5, userId: 7, type: 'ante', round: 2, sentAt: time.now() }
    link.serve('chips-in', ante)
    link.serve('chips-in', ante)
    expect(plays.filter((p) => p.name === 'bet')).toEqual([])
  })

  it('chips are not thrown while offline', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('game-state', state())
    link.serve('disconnect')
    link.serve('chips-in', { roomId: ROOM, eventId: 'c1', amount: 5, userId: 7, round: 1 })
    // Lets pending promise callbacks run first, so an empty list means that nothing was thrown and
    // not that the flight is merely late.
    await Promise.resolve()
    expect(session.pot.flights).toEqual([])
  })

  it('a deal pass sounds its cards only when the cues took it as new', async () => {
    const rig = await enteredRig()
    // The state already holds the card as dealt while `newlyDealt` names it as the one to animate.
    // Both are needed to show that a card in the air is held back from the hand.
    const pass = (id: string) => ({ round: 1, audioEventId: id, newlyDealt: [{ userId: 7, card: { id: 1 } }], state: { players: [{ userId: 7, hand: [{ id: 1, state: 'dealt' }] }] } })
    rig.link.serve('deal-round', pass('a'))
    await rig.time.advance(0)
    expect(rig.session.panel.waiting).toBe('正在发牌…')
    // The card is in the stored deal but still in `dealing.inFlight`, which `shownCardsOf` takes
    // into account; it shows up once it has landed, within the next 200 ms.
    expect(rig.session.ownShownCards).toEqual([])
    await rig.time.advance(200)
    expect(rig.session.ownShownCards).toHaveLength(1)
    rig.cue.accept = false
    rig.link.serve('deal-round', pass('b'))
    await rig.time.advance(500)
    // The sound's id is made of the pass's audio id and the card's index, 'a:card:0'. Pass 'b'
    // leaves no sound, although its cards reached the session too.
    expect(rig.plays.filter((p) => p.name === 'deal').map((p) => (p.options as { id: string }).id)).toEqual(['a:card:0'])
  })

  it('own hole cards: covered count face-up cards only; uncovering counts all; a new hand covers them again', async () => {
    const { link, session } = await enteredRig()
    link.serve('deal-started', { round: 1, state: { players: [{ userId: 7, hand: [
      { id: 1, value: '5', power: 5, state: 'dealt', faceUp: true },
      { id: 2, value: '6', power: 6, state: 'dealt' },
    ] }] } })
    // While covered, only the face-up 5 counts. Uncovering adds the hidden 6, which makes 11, and
    // the label changes with it.
    expect(session.ownPoints).toEqual({ label: '明牌点数', points: 5 })
    session.toggleHoleCards()
    expect(session.ownPoints).toEqual({ label: '当前点数', points: 11 })
    link.serve('deal-started', { round: 2 })
    expect(session.table.holeCardsCovered).toBe(true)
  })
})

describe('game actions', () => {
  it('pressing call twice sends two calls with the same expectedTurn', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('game-state', state({ round: 3, turnId: 4, currentActor: ME, roundFirstBettor: '9', firstBetAmount: 10, turnDeadline: 5000 }))
    expect(session.panel.buttons.map((b) => b.text)).toEqual(['弃牌', '跟注 10'])
    session.call()
    session.call()
    // No state arrives between the presses, so both calls name round 3, turn 4 and deadline 5000.
    // The turn is read from the stored state at the moment of the press.
    expect(link.sentOf('call').map((s) => s.payload)).toEqual([
      { expectedTurn: { round: 3, turnId: 4, deadline: 5000 }, roomId: ROOM },
      { expectedTurn: { round: 3, turnId: 4, deadline: 5000 }, roomId: ROOM },
    ])
  })

  it('leaves turnId out when the state has none, and defaults round and deadline to 0', async () => {
    const { link, session } = await enteredRig()
    // Pressed before any state has arrived: `table.game` is null, and the action still goes out
    // with the zero defaults.
    session.bet(10)
    link.serve('game-state', { roomId: ROOM, phase: 'kick' })
    session.kick()
    expect(link.sentOf('bet')[0].payload).toEqual({ expectedTurn: { round: 0, deadline: 0 }, roomId: ROOM, amount: 10 })
    expect(link.sentOf('kick')[0].payload).toEqual({ expectedTurn: { round: 0, deadline: 0 }, roomId: ROOM })
  })
})

describe('balance', () => {
  it('applies only the reply to the latest request, in the table\'s currency', async () => {
    const { link, session, me, state } = await enteredRig()
    link.serve('game-state', state({ coinType: 'diamond' }))
    link.serve('action-result', { type: 'bet' })
    // The skipped first request is the one from entry; the state caused the second and the action
    // result the third.
    const [, older, latest] = me
    latest.resolve({ status: 200, body: { code: 200, data: { points: 1, diamonds: 77 } } })
    await Promise.resolve()
    // The older answer comes in last and would put 5 over 77 if replies were applied as they
    // arrive. The diamonds are read rather than the points because the state changed the currency
    // first.
    older.resolve({ status: 200, body: { code: 200, data: { points: 2, diamonds: 5 } } })
    await Promise.resolve()
    expect(session.identity.balance).toBe(77)
  })

  it.each([
    ['a failed status', { status: 500, body: { code: 200, data: { points: 1 } } }],
    ['a refused envelope', { status: 200, body: { code: 401, data: { points: 1 } } }],
    ['no data', { status: 200, body: { code: 200 } }],
  ])('keeps the last balance on %s', async (_name, reply) => {
    const { session, me } = await enteredRig()
    me[0].resolve(reply)
    await Promise.resolve()
    // The rig's user starts with 100, so any other number here would come from a reply that should
    // have been refused.
    expect(session.identity.balance).toBe(100)
  })

  it('refreshes after bet, call and kick results only', async () => {
    const { link, me } = await enteredRig()
    for (const type of ['bet', 'call', 'kick', 'fold', 'no-kick']) link.serve('action-result', { type })
    // One request from entry and one each for bet, call and kick; fold and no-kick move no chips
    // and add none.
    expect(me).toHaveLength(4)
  })
})

describe('balance watch', () => {
  const push = { points: 40, diamonds: 900 }

  it('once a push confirms the watch, the hand\'s steps read no /me; entry and the ledger still do', async () => {
    const pushes: unknown[] = []
    const { link, session, me, state } = await enteredRig({ onBalancePush: (b) => { pushes.push(b) } })
    expect(me).toHaveLength(1)
    link.serve('balance-updated', push)
    expect(session.identity.balance).toBe(40)
    expect(pushes).toEqual([push])
    link.serve('game-state', state({ turnId: 2 }))
    for (const type of ['bet', 'call', 'kick']) link.serve('action-result', { type })
    // Still just the entry's request: a confirmed watch delivers each change itself, so a state
    // and three action results ask for nothing.
    expect(me).toHaveLength(1)
    link.serve('settlement', { gameRecordId: 'g1', winnerIds: [7] })
    expect(me).toHaveLength(2)
  })

  it('a push shows the balance of the table\'s currency, and a change of currency switches to the other one', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('balance-updated', { points: '12', diamonds: 300 })
    expect(session.identity.balance).toBe(12)
    link.serve('game-state', state({ coinType: 'diamond' }))
    // No request or push comes between: the last push is kept whole, with both currencies, so the
    // switch can show 300 at once.
    expect(session.identity.balance).toBe(300)
    // A push replaces the earlier one and is not merged into it. The diamonds it leaves out read
    // as 0, not as the former 300.
    link.serve('balance-updated', { points: 12 })
    expect(session.identity.balance).toBe(0)
  })

  it('a /me reply still on its way when a push arrives is dropped', async () => {
    const { link, session, me } = await enteredRig()
    link.serve('balance-updated', push)
    // This request dates from entry, before the push. Its answer may be older than the pushed
    // balance, so it must not put 1 over 40.
    me[0].resolve({ status: 200, body: { code: 200, data: { points: 1, diamonds: 1 } } })
    await Promise.resolve()
    expect(session.identity.balance).toBe(40)
  })

  it('after a drop the steps read /me again until the new connection\'s watch is confirmed', async () => {
    const { link, me, state } = await enteredRig()
    link.serve('balance-updated', push)
    link.serve('disconnect')
    link.clearSent()
    link.serve('connect')
    expect(link.sentOf('balance-watch').map((s) => s.payload)).toEqual([{ userId: ME }])
    link.serve('game-state', state({ turnId: 3 }))
    // The entry's read and one more: the confirmation ended with the old connection, and sending
    // the watch again does not restore it before a push arrives.
    expect(me).toHaveLength(2)
    link.serve('balance-updated', push)
    link.serve('game-state', state({ turnId: 4 }))
    expect(me).toHaveLength(2)
  })

  it('closing the table removes its push handler and ignores a late push', async () => {
    const pushes: unknown[] = []
    const { link, session } = await enteredRig({ onBalancePush: (b) => { pushes.push(b) } })
    // Fetched before the teardown, which removes it from the link. Calling it directly below
    // stands for an event already on its way when the table closes.
    const handler = link.handlers.get('balance-updated')!
    session.destroy()
    expect(link.handlers.has('balance-updated')).toBe(false)
    handler(push)
    expect(pushes).toEqual([])
    expect(session.identity.balance).toBe(100)
  })
})

describe('leaving the table for good', () => {
  it('"player-kicked" naming me toasts and goes to the lobby 800 ms later, once', async () => {
    const rig = await enteredRig()
    rig.link.serve('player-kicked', { userId: 9 })
    rig.link.serve('player-kicked', { userId: 7 })
    expect(rig.toasts).toEqual(['未确认入座，已离开牌桌'])
    await rig.time.advance(799)
    expect(rig.lobby).toBe(0)
    // A second reason to leave, arriving during the wait. It must not add another trip, so the
    // lobby count is exactly 1 at 800 ms.
    rig.link.serve('leave-ok', { roomId: ROOM })
    await rig.time.advance(1)
    expect(rig.lobby).toBe(1)
  })

  it('after teardown no handler runs, no timer is left and no join is sent on a reconnection', async () => {
    const rig = await enteredRig()
    const connect = rig.link.handlers.get('connect')!
    // Makes it the own user's turn, so the teardown also meets a session in the middle of a hand.
    rig.link.serve('game-state', rig.state({ currentActor: ME }))
    rig.session.destroy()
    expect(rig.link.handlers.size).toBe(0)
    expect(rig.time.activeTimers).toBe(0)
    expect(rig.stopEffects).toBe(1)
    // Clears what entry and teardown sent, so the list below holds only messages sent after the
    // end.
    rig.link.clearSent()
    connect(undefined)
    // Long enough for three of the 10 s clock syncs, so a repeating timer left behind would show
    // up in the sent list.
    await rig.time.advance(30_000)
    expect(rig.link.sent).toEqual([])
  })
})

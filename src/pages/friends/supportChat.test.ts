import { describe, expect, it } from 'vitest'
import type { ApiReply } from '../../core/apiPort'
import { canSend } from './supportChat'
import { ok, rig, settle } from '../../testing/supportRig'
import { deferred } from '../../testing/testDoubles'

/**
 * Spelled out rather than taken from SUPPORT_EVENTS, so dropping or adding an event there makes
 * the load test fail.
 */
const EVENTS = ['connect', 'support-status', 'support-connected', 'support-message', 'support-session-ended', 'support-error']
const msg = (id: number, from = 'admin', content = `m${id}`) => ({ id, from, content })

/**
 * load() registers handlers without restoring, so a test can still preset state and replies before
 * show() sends the first request.
 */
function shown(overrides?: Parameters<typeof rig>[0]) {
  const r = rig(overrides)
  r.chat.load()
  return r
}

describe('lifecycle', () => {
  it('registers the six handlers on load and removes them on unload without leaving the queue', () => {
    const r = shown()
    expect([...r.link.handlers.keys()].sort()).toEqual([...EVENTS].sort())
    r.chat.unload()
    expect(r.link.handlers.size).toBe(0)
    // support-leave is emitted by end() alone; closing the screen does not give up the place in
    // the queue.
    expect(r.link.payloadsOf('support-leave')).toEqual([])
  })

  it('restores nothing while hidden, and again once shown', async () => {
    const r = shown()
    r.chat.hide()
    // The "connect" handler calls restore(), which returns at once while the chat is not visible.
    r.link.serve('connect')
    await settle()
    expect(r.api.calls).toEqual([])
    // Set before show(), because restore() issues its first request synchronously, before show()
    // returns.
    r.api.reply('/api/support/queue-status', ok({ status: 'none' }))
    r.chat.show()
    await settle()
    expect(r.api.paths()).toEqual(['/api/support/queue-status'])
    expect(r.api.calls[0].token).toBe('tok')
  })
})

describe('asking for support', () => {
  it('sends one empty "support-enter" for two quick presses and starts a fresh conversation', async () => {
    const r = shown()
    r.state.status = 'ended'
    r.state.endText = 'old'
    r.state.messages = [msg(1)]
    // With the link down, the first enter() stays parked in waitConnected(). It has already set
    // `entering`, so the second press stops at the guard; the click sounds before that guard,
    // hence two clicks and one request.
    r.link.connected = false
    void r.chat.enter()
    void r.chat.enter()
    expect(r.state.entering).toBe(true)
    r.link.connect()
    await settle()
    expect(r.link.payloadsOf('support-enter')).toEqual([{}])
    expect(r.state).toMatchObject({ status: 'waiting', messages: [], endText: '本次服务已结束，可重新联系客服', entering: false })
    expect(r.clicks()).toBe(2)
  })

  it.each(['waiting', 'connected'] as const)('is ignored while %s', async (status) => {
    const r = shown()
    r.state.status = status
    await r.chat.enter()
    expect(r.link.payloadsOf('support-enter')).toEqual([])
  })

  it('falls back to idle with a toast when the link cannot be had', async () => {
    const r = shown()
    r.state.status = 'ended'
    r.link.connected = false
    const entering = r.chat.enter()
    // Rejects the wait that enter() opened. The error's own text is not shown: the toast is the
    // fixed TEXT_LINK_FAILED, and "ended" drops to "idle".
    r.link.waits[0].reject(new Error('请先登录'))
    await entering
    expect(r.state).toMatchObject({ status: 'idle', entering: false })
    expect(r.toasts).toEqual(['客服连接失败，请重试'])
  })

  it('a press of the end button while the link is awaited voids the request', async () => {
    const r = shown()
    r.link.connected = false
    const first = r.chat.enter()
    // end() clears `entering` and advances the generation, so the next press is accepted. The
    // first request holds generation 1, end() makes it 2 and the second request takes 3; when the
    // link connects, the first finds 1 is stale and returns without emitting.
    r.chat.end()
    // A new request starts on the same wait; the stale one must not clear its busy flag.
    const second = r.chat.enter()
    r.link.connect()
    await Promise.all([first, second])
    expect(r.link.payloadsOf('support-enter')).toEqual([{}])
    expect(r.link.payloadsOf('support-leave')).toEqual([{}])
    expect(r.state.status).toBe('waiting')
  })
})

describe('restore', () => {
  // Columns: name, queue-status data, status before, expected state, and whether a resume is sent.
  // Any status other than "waiting", "connected" or "ended" gives "idle", except that a screen
  // already showing "ended" keeps it together with its text.
  it.each([
    ['waiting at place 3', { status: 'waiting', position: 3 }, 'idle', { status: 'waiting', position: 3 }, true],
    ['waiting at place 0', { status: 'waiting', position: 0 }, 'idle', { status: 'waiting', position: 1 }, true],
    ['waiting without a place', { status: 'waiting' }, 'idle', { status: 'waiting', position: 1 }, true],
    ['ended with a text', { status: 'ended', message: '客服已下线' }, 'waiting', { status: 'ended', endText: '客服已下线' }, false],
    ['ended without a text', { status: 'ended' }, 'idle', { status: 'ended', endText: '本次服务已结束，可重新联系客服' }, false],
    ['no service while waiting', { status: 'none' }, 'waiting', { status: 'idle' }, false],
    ['no service while ended', { status: 'none' }, 'ended', { status: 'ended', endText: 'kept' }, false],
    ['no data at all', undefined, 'connected', { status: 'idle' }, false],
  ])('%s', async (_name, data, before, after, resumes) => {
    const r = shown()
    r.state.status = before as 'idle'
    // A marker text: it survives where restore() leaves endText alone, and is replaced by the
    // default when the server reports an end without a message.
    r.state.endText = 'kept'
    r.api.reply('/api/support/queue-status', ok(data))
    r.chat.show()
    await settle()
    // `restoring` must be false on each way out, early returns included, or later presses of
    // enter() would stay blocked.
    expect(r.state).toMatchObject({ ...after, restoring: false })
    expect(r.link.payloadsOf('support-enter')).toEqual(resumes ? [{ resume: true }] : [])
  })

  it('re-attaches to a conversation and merges its history, the screen copy winning', async () => {
    const r = shown()
    // Id 3 exists on both sides with different content. The merge takes 2, 1 and 3 from the
    // server, overwrites 3 with the screen's copy, adds 4 and sorts by id, giving 1, 2, 3, 4. The
    // entry with id "x" is dropped for lack of a numeric id.
    r.state.messages = [msg(3, 'admin', 'screen'), msg(4)]
    r.api
      .reply('/api/support/queue-status', ok({ status: 'connected', adminName: '' }))
      .reply('/api/support/chat', ok({ status: 'connected', messages: [msg(2), msg(1), msg(3, 'admin', 'server'), { id: 'x' }] }))
    r.chat.show()
    await settle()
    expect(r.state.status).toBe('connected')
    expect(r.state.agentName).toBe('客服')
    expect(r.state.messages.map((m) => [m.id, m.content])).toEqual([[1, 'm1'], [2, 'm2'], [3, 'screen'], [4, 'm4']])
    expect(r.link.payloadsOf('support-enter')).toEqual([{ resume: true }])
  })

  // A refusal is still an answer, so restore() goes on to resume without new history. A transport
  // failure returns before the resume. Status and agent name were set from the queue reply
  // beforehand, so both cases keep them.
  it.each<[string, ApiReply, boolean]>([
    ['refused', { ok: false, transport: false, message: 'no' }, true],
    ['unanswered', { ok: false, transport: true }, false],
  ])('a %s history request keeps the list; resumes only when the server answered', async (_name, chatReply, resumes) => {
    const r = shown()
    r.state.messages = [msg(7)]
    r.api.reply('/api/support/queue-status', ok({ status: 'connected', adminName: '阿宁' })).reply('/api/support/chat', chatReply)
    r.chat.show()
    await settle()
    expect(r.state).toMatchObject({ status: 'connected', agentName: '阿宁', restoring: false })
    expect(r.state.messages.map((m) => m.id)).toEqual([7])
    expect(r.link.payloadsOf('support-enter')).toEqual(resumes ? [{ resume: true }] : [])
  })

  // The two requests can disagree when the service ends between them; the later answer wins and
  // the resume is skipped.
  it('a history that reports the end ends the service', async () => {
    const r = shown()
    r.api.reply('/api/support/queue-status', ok({ status: 'connected' })).reply('/api/support/chat', ok({ status: 'ended', message: '已结束' }))
    r.chat.show()
    await settle()
    expect(r.state).toMatchObject({ status: 'ended', endText: '已结束' })
    expect(r.link.payloadsOf('support-enter')).toEqual([])
  })

  it('a reply that arrives after "结束服务" changes nothing', async () => {
    const r = shown()
    r.state.status = 'connected'
    const late = deferred<ApiReply>()
    r.api.reply('/api/support/queue-status', late)
    r.chat.show()
    expect(r.state.restoring).toBe(true)
    // end() advances the generation, so the late "connected" reply is discarded. The restore's
    // finally block still clears `restoring`, since no newer restore has taken over that flag.
    r.chat.end()
    late.resolve(ok({ status: 'connected', adminName: 'x' }))
    await settle()
    expect(r.state).toMatchObject({ status: 'ended', restoring: false })
    expect(r.link.payloadsOf('support-enter')).toEqual([])
  })

  it('sends no resume once the screen closed while the link was awaited', async () => {
    const r = shown()
    r.link.connected = false
    r.api.reply('/api/support/queue-status', ok({ status: 'waiting', position: 2 }))
    r.chat.show()
    // Lets restore() get past the queue reply and reach waitConnected(), so that unload() really
    // interrupts the wait for the link.
    await settle()
    r.chat.unload()
    r.link.connect()
    await settle()
    expect(r.link.payloadsOf('support-enter')).toEqual([])
  })

  it('blocks "联系客服" while it runs, and a "connect" meanwhile starts no second one', async () => {
    const r = shown()
    const pending = deferred<ApiReply>()
    r.api.reply('/api/support/queue-status', pending)
    r.chat.show()
    // The restore started by show() has already set `restoring`, which turns away both this event
    // and the press below; one API call remains.
    r.link.serve('connect')
    await r.chat.enter()
    expect(r.api.calls).toHaveLength(1)
    expect(r.link.payloadsOf('support-enter')).toEqual([])
    pending.resolve(ok({ status: 'none' }))
    await settle()
    expect(r.state.restoring).toBe(false)
  })
})

describe('server events', () => {
  it('follows the queue place only for "waiting"', () => {
    const r = shown()
    r.state.entering = true
    // A status other than "waiting" is ignored as a whole: place 9 is not taken over and
    // `entering` stays set.
    r.link.serve('support-status', { status: 'connected', position: 9 })
    expect(r.state).toMatchObject({ status: 'idle', position: 1, entering: true })
    // The place may arrive as a numeric string: '4' becomes 4, while 'soon' below is not a number
    // and falls back to 1.
    r.link.serve('support-status', { status: 'waiting', position: '4' })
    expect(r.state).toMatchObject({ status: 'waiting', position: 4, entering: false })
    r.link.serve('support-status', { status: 'waiting', position: 'soon' })
    expect(r.state.position).toBe(1)
  })

  it.each([
    [{ adminName: '小林' }, '小林'],
    [{ adminName: '' }, '客服'],
    [undefined, '客服'],
  ])('"support-connected" %j names the agent %s', (payload, name) => {
    const r = shown()
    r.link.serve('support-connected', payload)
    expect(r.state).toMatchObject({ status: 'connected', agentName: name })
  })

  // Live messages are appended without sorting, unlike merged history, so 5 stays ahead of 2. A
  // repeated id is skipped and the first copy kept, so "again" never appears.
  it('appends each message once, in arrival order, and drops ones without an id', () => {
    const r = shown()
    r.link.serve('support-message', { message: msg(5, 'user') })
    r.link.serve('support-message', { message: msg(2) })
    r.link.serve('support-message', { message: { ...msg(5), content: 'again' } })
    r.link.serve('support-message', { message: { from: 'admin', content: 'no id' } })
    r.link.serve('support-message', {})
    expect(r.state.messages).toEqual([msg(5, 'user'), msg(2)])
  })

  it('"support-session-ended" ends the service and voids a request in flight', async () => {
    const r = shown()
    r.link.connected = false
    const entering = r.chat.enter()
    // Ending advances the generation and clears `entering` itself, because the overtaken enter()
    // returns without touching state once the link connects.
    r.link.serve('support-session-ended', {})
    expect(r.state).toMatchObject({ status: 'ended', entering: false, endText: '本次服务已结束，可重新联系客服' })
    r.link.connect()
    await entering
    expect(r.state.status).toBe('ended')
    expect(r.link.payloadsOf('support-enter')).toEqual([])
  })

  // These payloads carry no `event`, so no read-back starts and the status stands; an empty
  // payload gets the default text.
  it.each([
    [{ message: '客服繁忙' }, '客服繁忙'],
    [{}, '客服连接失败'],
  ])('"support-error" %j toasts %s and keeps the status', (payload, text) => {
    const r = shown()
    r.state.status = 'waiting'
    r.state.entering = true
    r.link.serve('support-error', payload)
    expect(r.toasts).toEqual([text])
    expect(r.state).toMatchObject({ status: 'waiting', entering: false })
  })
})

describe('a refused queue action', () => {
  // Columns: refused event, status on screen, the server's answer, and the status expected after
  // the read-back.
  it.each([
    // 联系客服 past the limit: the screen said "waiting" while the server had ended the request
    ['support-enter', 'waiting', { status: 'none' }, 'idle'],
    // 取消排队 past the limit: the screen said the service had ended while the server still had the player waiting
    ['support-leave', 'ended', { status: 'waiting', position: 2 }, 'waiting'],
  ] as const)('%s refused while the screen showed %s was shown as done; it reads the server\'s state back and toasts once', async (event, shownStatus, server, truth) => {
    const r = shown()
    r.state.status = shownStatus
    r.api.reply('/api/support/queue-status', ok(server))
    // The `event` field is what starts the read-back. show() is not needed first, since a chat
    // counts as visible from its creation.
    r.link.serve('support-error', { message: '操作过于频繁，请稍后再试', event })
    await settle()
    expect(r.state.status).toBe(truth)
    expect(r.state.restoring).toBe(false)
    expect(r.toasts).toEqual(['操作过于频繁，请稍后再试'])
    // the read sends no resume, which the limit would only refuse again
    expect(r.link.payloadsOf('support-enter')).toEqual([])
  })

  // The refusal's restore skips the `restoring` guard and takes generation 2 over the first one's
  // 1. It consumes the second scripted reply and sets place 3; when the early "none" finally
  // arrives, its generation is stale and it cannot reset the status to "idle".
  it('overrides a restore already under way, whose answer may predate the refusal', async () => {
    const r = shown()
    const early = deferred<ApiReply>()
    r.api.reply('/api/support/queue-status', early)
    r.api.reply('/api/support/queue-status', ok({ status: 'waiting', position: 3 }))
    r.chat.show()
    r.link.serve('support-error', { message: '操作过于频繁，请稍后再试', event: 'support-leave' })
    await settle()
    early.resolve(ok({ status: 'none' }))
    await settle()
    expect(r.state).toMatchObject({ status: 'waiting', position: 3, restoring: false })
  })
})

describe('sending', () => {
  // Columns: status, input, payloads sent, and input left over. Text is trimmed for sending, but
  // input that is not sent stays exactly as typed, spaces included.
  it.each([
    ['connected', '  你好  ', [{ content: '你好' }], ''],
    ['connected', '   ', [], '   '],
    ['waiting', '你好', [], '你好'],
    ['ended', '你好', [], '你好'],
  ] as const)('text while %s: %j', (status, input, sent, left) => {
    const r = shown()
    r.state.status = status
    r.state.inputText = input
    // canSend() and sendText() test the same two conditions separately; this keeps them in
    // agreement.
    expect(canSend(r.state)).toBe(sent.length > 0)
    r.chat.sendText()
    expect(r.link.payloadsOf('support-message')).toEqual(sent)
    expect(r.state.inputText).toBe(left)
    // The message comes back from the server; nothing is added locally.
    expect(r.state.messages).toEqual([])
  })

  it('the keyboard send key plays no click', () => {
    const r = shown()
    r.state.status = 'connected'
    r.state.inputText = 'hi'
    r.chat.sendText(true)
    expect(r.clicks()).toBe(0)
    expect(r.link.payloadsOf('support-message')).toEqual([{ content: 'hi' }])
  })

  it.each(['image', 'video'] as const)('an uploaded %s is sent in the image field', (kind) => {
    const r = shown()
    r.state.status = 'connected'
    r.chat.sendMedia(kind)
    expect(r.uploads.map((u) => [u.kind, u.token])).toEqual([[kind, 'tok']])
    // The rig records the callback instead of uploading, so the test decides when the upload
    // finishes. Both kinds travel in `image`; the message has no field for video.
    r.uploads[0].onUploaded('/uploads/chat/a.mp4')
    expect(r.link.payloadsOf('support-message')).toEqual([{ image: '/uploads/chat/a.mp4' }])
  })

  it('offers media only while connected, and drops an upload that ends after the service or the screen', () => {
    const r = shown()
    r.chat.sendMedia('image')
    expect(r.uploads).toEqual([])
    r.state.status = 'connected'
    r.chat.sendMedia('image')
    // Accepted alongside the first because the rig's upload has not reported through the
    // `uploading` hook, leaving state.uploading false.
    r.chat.sendMedia('video')
    r.link.serve('support-session-ended', {})
    r.uploads[0].onUploaded('/uploads/chat/a.png')
    // Back to "connected", so the status check would let the second upload through and it is the
    // closed flag that drops it. The first was dropped because the status was "ended".
    r.link.serve('support-connected', {})
    r.chat.unload()
    r.uploads[1].onUploaded('/uploads/chat/b.png')
    expect(r.link.payloadsOf('support-message')).toEqual([])
  })

  it('starts no second upload while one runs', () => {
    let hooks: { uploading: (on: boolean) => void } | undefined
    let picks = 0
    const r = shown({ pickAndUpload: (_t, _u, _k, h) => { picks++; hooks = h } })
    r.state.status = 'connected'
    r.chat.sendMedia('image')
    // The block follows the hook, not the press: `uploading(true)` makes the second press return
    // early and `uploading(false)` admits the third, so three presses give two picks.
    hooks?.uploading(true)
    r.chat.sendMedia('image')
    hooks?.uploading(false)
    r.chat.sendMedia('video')
    expect(picks).toBe(2)
  })
})

// back() leaves status and queue alone; handlers are removed by unload().
it('the back button clicks, then goes back', () => {
  const r = shown()
  r.chat.back()
  expect([r.clicks(), r.backs()]).toEqual([1, 1])
})

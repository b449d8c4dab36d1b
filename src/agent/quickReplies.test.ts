/*
 * Checks the text arithmetic of `insertReply`, then the editing flow of `createQuickReplies`
 * against fake ports. The ports record each call and answer with a canned result, so a test can
 * compare what was sent with the state it left behind. The list shown is the one the server
 * answers or pushes, not one edited locally.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '../core/request'
import { createQuickReplies, insertReply } from './quickReplies'

describe('putting a quick reply into the message box', () => {
  it.each([
    ['an empty box', '', 0, 0, '请稍等', '请稍等', 3],
    ['the caret at the end', '您好，', 3, 3, '请稍等', '您好，请稍等', 6],
    ['the caret in the middle', '您好请稍等', 2, 2, '，', '您好，请稍等', 3],
    ['a selection, replaced', '您好XX', 2, 4, '，请稍等', '您好，请稍等', 6],
    ['a box nearly full, cut at its limit', 'abcd', 4, 4, 'efgh', 'abcdef', 6],
  ])('with %s', (_case, box, start, end, reply, text, caret) => {
    // The last argument caps the box at 6: 'abcd' + 'efgh' is 8 characters, cut to 'abcdef', and
    // the caret falls back from 8 to 6.
    expect(insertReply(box, reply, start, end, 6)).toEqual({ text, caret })
  })
})

const list = (...texts: string[]) => ({ replies: texts.map((text, i) => ({ id: i + 1, text, updatedBy: '小林', updatedAt: '' })) })

describe('editing the quick replies', () => {
  // `answer` picks the reply by action name, and `calls` keeps the action with its arguments in
  // call order.
  function rig(answer: (action: string, args: unknown[]) => ApiResult<unknown>) {
    const calls: Array<[string, ...unknown[]]> = []
    const port = (action: string) => async (...args: unknown[]) => {
      calls.push([action, ...args])
      return answer(action, args)
    }
    const replies = createQuickReplies({ list: port('list'), add: port('add'), edit: port('edit'), remove: port('remove') })
    return { replies, calls, state: replies.state }
  }

  it('adds, edits and removes through the server, showing the list it answers', async () => {
    // Add and edit get the same list back, so the edited text is checked through `calls`, not
    // through `items`.
    const { replies, calls, state } = rig((action) => ({ ok: true, status: 200, data: action === 'remove' ? list() : list('请稍等，正在查询') }))
    state.draft = '  请稍等，正在查询 '
    await replies.save()
    expect(state).toMatchObject({ draft: '', items: [{ id: 1, text: '请稍等，正在查询' }] })
    replies.startEdit(state.items[0]!)
    state.draft = '请稍等'
    await replies.save()
    await replies.remove(1)
    expect(calls).toEqual([['add', '请稍等，正在查询'], ['edit', 1, '请稍等'], ['remove', 1]])
    expect(state.items).toEqual([])
  })

  it.each([
    ['blanks', '   ', '请填写快捷回复'],
    ['5,000 characters', 'x'.repeat(5000), '快捷回复不能超过500个字'],
  ])('refuses %s before asking the server, keeping the draft', async (_case, draft, error) => {
    const { replies, calls, state } = rig(() => ({ ok: true, status: 200, data: list() }))
    state.draft = draft
    await replies.save()
    expect(calls).toEqual([])
    expect(state).toMatchObject({ error, draft })
  })

  it('keeps the draft and says why when the server refuses, and takes the list another agent changed', async () => {
    const { replies, state } = rig(() => ({ ok: false, status: 409, transport: false, message: '已有相同的快捷回复' }))
    state.draft = '请稍等'
    await replies.save()
    expect(state).toMatchObject({ error: '已有相同的快捷回复', draft: '请稍等', busy: false })
    // The markup must come through as plain text unchanged, while the row with an empty text is
    // dropped by `readReplies`.
    replies.pushed(list('<b>标记</b>', ''))
    expect(state.items.map((r) => r.text)).toEqual(['<b>标记</b>'])
  })
})

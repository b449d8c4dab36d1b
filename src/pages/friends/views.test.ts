// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MessageList from './MessageList.vue'
import SupportCard from './SupportCard.vue'
import SupportInput from './SupportInput.vue'
import { initialSupportState, type SupportState } from './supportChat'

/**
 * Overrides are laid over a fresh initial state, so a case names just the fields it changes.
 */
const card = (over: Partial<SupportState>) => mount(SupportCard, { props: { state: { ...initialSupportState(), ...over } } })

describe('SupportCard', () => {
  // Columns are the state override, icon, heading, text and button label. A null label means no
  // button at all, as in the waiting case, whose text carries position 3. The restoring case keeps
  // the idle texts and differs in its button label.
  it.each([
    [{}, '🎧', '有什么可以帮你？', '点击下方按钮排队，客服会按顺序接入。', '联系客服'],
    [{ status: 'waiting', position: 3 }, '◷', '正在等待客服接入', '当前排在第 3 位，返回大厅后仍会保留排队。', null],
    [{ status: 'ended', endText: '客服已下线' }, '🎧', '本次服务已结束', '客服已下线', '联系客服'],
    [{ restoring: true }, '🎧', '有什么可以帮你？', '点击下方按钮排队，客服会按顺序接入。', '正在恢复会话…'],
  ] as const)('%j', (over, icon, title, text, button) => {
    const w = card(over as Partial<SupportState>)
    const glyph = w.find('.icon img')
    // The icon may be drawn as an image or as plain text; the alt text of the image stands for the
    // glyph, so both forms meet the same expectation.
    expect([glyph.exists() ? glyph.attributes('alt') : w.find('.icon').text(), w.find('h2').text(), w.find('p').text()]).toEqual([icon, title, text])
    expect(w.find('button').exists() ? w.find('button').text() : null).toBe(button)
  })

  it('disables the button and shows it busy while entering', () => {
    const w = card({ entering: true })
    expect(w.find('button').attributes()).toHaveProperty('disabled')
    expect(w.find('.mrv-spinner').exists()).toBe(true)
  })
})

describe('SupportInput', () => {
  it.each([
    ['', true],
    ['   ', true],
    [' 在吗 ', false],
  ])('"发送" for %j is disabled: %s', (text, disabled) => {
    const w = mount(SupportInput, { props: { modelValue: text, uploading: false } })
    // The send button is the last one in the input bar. Spaces alone count as empty, the same test
    // that canSend makes with trim.
    expect(w.findAll('button').at(-1)!.attributes('disabled') !== undefined).toBe(disabled)
    expect(w.find('input').attributes()).toMatchObject({ placeholder: '输入消息…', maxlength: '500', enterkeyhint: 'send' })
  })

  it('the keyboard send key submits as a key press', async () => {
    const w = mount(SupportInput, { props: { modelValue: 'hi', uploading: false } })
    await w.find('form').trigger('submit')
    await w.findAll('button').at(-1)!.trigger('click')
    // Submitting the form gives true and clicking gives false, the values sendText takes as
    // fromKey. Exact equality also shows that the click does not submit the form as well, which
    // would add a third entry.
    expect(w.emitted('send')).toEqual([[true], [false]])
  })
})

describe('MessageList', () => {
  it('shows text as text, own messages with the own avatar, media before the text', () => {
    const w = mount(MessageList, {
      props: {
        myAvatar: '/static/avatars/avatar-02.svg',
        messages: [
          { id: 1, from: 'admin', content: '<b>您好</b>' },
          { id: 2, from: 'user', content: '看图', image: 'https://cdn.example/a.png' },
        ],
      },
    })
    const rows = w.findAll('li')
    // The record says admin, while the row is marked support.
    expect(rows[0].attributes('data-from')).toBe('support')
    expect(rows[0].find('.text').text()).toBe('<b>您好</b>')
    // The markup in the message must appear literally; a real b element would mean the content had
    // been inserted as HTML.
    expect(rows[0].find('b').exists()).toBe(false)
    expect(rows[1].find('img.avatar').attributes('src')).toBe('/static/avatars/avatar-02.svg')
    // The picture sits inside a button, which has to come first in the bubble, ahead of the text.
    expect(rows[1].find('.bubble').element.firstElementChild!.tagName).toBe('BUTTON')
  })
})

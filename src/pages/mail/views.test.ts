// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MailContent from './MailContent.vue'
import MailList from './MailList.vue'
import type { BusyAction } from './mailbox'
import { readMailList } from './mailItems'

/**
 * Built with the real reader so the props have the shape the mailbox delivers. The first mail
 * carries markup in title and body to show that it is not rendered, and the last has a text id to
 * be matched against a number.
 */
const [plain, reward, taken] = readMailList({
  messages: [
    { id: 1, title: '<b>系统</b>', content: '<img src=x onerror=alert(1)>\n第二行', created_at: '2024-05-01T08:09:10.000Z', is_read: 0 },
    { id: 2, title: '奖励', content: '', created_at: '', is_read: 1, attach_type: 'points', attach_amount: 200, claimed: false },
    { id: '3', title: '已领', content: '', created_at: '', is_read: 1, attach_type: 'diamond', attach_amount: 5, claimed: true },
  ],
})

/**
 * Starts with both bulk actions available and nothing running, so each case names only what
 * differs.
 */
const content = (props: Partial<{ mail: typeof plain | null; busy: BusyAction; hasUnread: boolean; hasUnclaimed: boolean }>) =>
  mount(MailContent, { props: { mail: plain, busy: '' as BusyAction, hasUnread: true, hasUnclaimed: true, ...props } })

/**
 * Turns each button into its text plus ":off" when disabled and ":busy" when it shows a spinner,
 * as in "领取:off:busy". A bare disabled attribute reads as an empty string, so the check is against
 * undefined and not for truthiness.
 */
const labels = (w: ReturnType<typeof content>) =>
  w.findAll('button').map((b) => `${b.text()}${b.attributes('disabled') !== undefined ? ':off' : ''}${b.find('.mrv-spinner').exists() ? ':busy' : ''}`)

describe('mail list', () => {
  it('shows server text as text, the badge and tag by reward, and marks unread and selected rows', () => {
    const w = mount(MailList, { props: { mails: [plain, reward, taken], selectedId: 3, loading: false, loadError: '' } })
    const rows = w.findAll('button.row')
    expect(rows[0].find('.title').text()).toBe('<b>系统</b>')
    // The matching text alone is not enough; no real b element may have been created from the
    // title.
    expect(rows[0].find('b').exists()).toBe(false)
    expect(rows[0].find('.time').text()).toBe('2024-05-01 08:09')
    expect(rows.map((r) => [r.find('.badge').exists(), r.find('.tag').exists() ? r.find('.tag').text() : ''])).toEqual([
      [false, ''], [true, '待领'], [true, '已领'],
    ])
    expect(rows.map((r) => r.classes('unread'))).toEqual([true, false, false])
    // The selected id is the number 3 and the mail's id is "3", so the row is found only if ids
    // are compared as text.
    expect(rows.map((r) => r.attributes('aria-current'))).toEqual([undefined, undefined, 'true'])
  })

  it.each([
    [{ loading: true, loadError: '' }, '●正在加载邮件'],
    [{ loading: false, loadError: '' }, '暂无邮件'],
    [{ loading: false, loadError: '邮件加载失败' }, ''],
  ])('an empty list with %j says %j', (flags, note) => {
    const w = mount(MailList, { props: { mails: [], selectedId: null, ...flags } })
    // A missing note and an empty one both read as "", and that is what the error case expects:
    // after a failed load the list must not claim that there are no mails.
    expect(w.find('.note').exists() ? w.get('.note').text() : '').toBe(note)
  })
})

describe('mail content', () => {
  it('shows the body as text and no reward controls for a mail without reward', () => {
    const w = content({})
    expect(w.get('.text').text()).toBe('<img src=x onerror=alert(1)>\n第二行')
    expect(w.find('.text img').exists()).toBe(false)
    expect(w.find('.reward').exists()).toBe(false)
    expect(w.find('.done').exists()).toBe(false)
    // No ":off" on either label, because the bulk buttons depend on the whole list and not on the
    // mail shown.
    expect(labels(w)).toEqual(['一键全读', '一键领取'])
  })

  // Any running action disables every button, but the spinner appears only on the one that started
  // it. A claimed mail has no claim button of its own, so its rows list two labels. The last row
  // shows the bulk buttons going off without any action, just because nothing is left to do.
  it.each([
    [{ mail: reward }, ['一键全读', '一键领取', '领取'], '附件 · 200 休闲筹码'],
    [{ mail: reward, busy: 'claim' as const }, ['一键全读:off', '一键领取:off', '领取:off:busy'], '附件 · 200 休闲筹码'],
    [{ mail: reward, busy: 'read-all' as const }, ['一键全读:off:busy', '一键领取:off', '领取:off'], '附件 · 200 休闲筹码'],
    [{ mail: taken, busy: 'claim-all' as const }, ['一键全读:off', '一键领取:off:busy'], '附件 · 5 竞技筹码'],
    [{ mail: taken, hasUnread: false, hasUnclaimed: false }, ['一键全读:off', '一键领取:off'], '附件 · 5 竞技筹码'],
  ])('with %j the buttons are %j', (props, buttons, line) => {
    const w = content(props)
    expect(labels(w)).toEqual(buttons)
    expect(w.get('.reward').text()).toBe(line)
    // The claimed marker takes the place of the claim button, so it must follow the claimed field
    // exactly.
    expect(w.find('.done').exists()).toBe(props.mail.claimed)
  })

  it('asks for a mail when none is selected', () => {
    const w = content({ mail: null })
    expect(w.text()).toBe('请选择一封邮件')
    expect(w.find('button').exists()).toBe(false)
  })
})

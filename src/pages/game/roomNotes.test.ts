/*
 * Pins the wording of three room helpers by exact string, calling them directly with plain
 * arguments.
 */
import { describe, expect, it } from 'vitest'
import { inviteText, ownerChangeText, playersNeededText } from './roomNotes'

describe('private room notes', () => {
  it.each([
    [true, true, 1, '还差 1 人即可开局，邀请好友加入吧'],
    [true, true, 0, '还差 2 人即可开局，邀请好友加入吧'],
    [true, true, 2, ''],
    [true, false, 1, ''],
    [false, true, 1, ''],
  ])('private %s, waiting %s, %s seated: "%s"', (priv, waiting, seated, text) => {
    expect(playersNeededText(priv, waiting, seated)).toBe(text)
  })

  it('the invite carries number and password in one line, and says whom to ask without the password', () => {
    expect(inviteText('08', '1234')).toBe('来 Osmira 私密房一起玩：房号 08，密码 1234')
    expect(inviteText('08', undefined)).toBe('来 Osmira 私密房一起玩：房号 08（密码请问房主）')
    expect(inviteText(undefined, '1234')).toBe('')
  })

  it.each([
    [undefined, '5', null],
    ['5', '5', null],
    ['5', '9', '房主已离开，新房主：Nine'],
    ['5', '7', '房主已离开，你成为新房主，可以开始首局'],
  ])('owner %s → %s: %s', (prev, next, text) => {
    // The own id is '7' and the lookup translates only '9', so the last row shows that the own-id
    // case is chosen before a name is looked up.
    expect(ownerChangeText(prev, next, '7', (id) => (id === '9' ? 'Nine' : id))).toBe(text)
  })
})

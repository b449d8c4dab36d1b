/*
 * Checks the form rules and the request bodies built from the same fields. Each rule case starts
 * from a form that passes everything and overrides a few fields, so the expected text points to
 * the rule under test. Validation stops at the first failure, which makes the order of the rules
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { loginBody, registerBody, validateForm, type LoginFields, type LoginMode } from './validation'

/**
 * Must stay valid in both modes, or unrelated cases would fail on an earlier rule.
 */
const good: LoginFields = { username: 'player1', password: 'secret1', confirm: 'secret1', inviteCode: 'INV-1' }
const form = (over: Partial<LoginFields>): LoginFields => ({ ...good, ...over })

describe('form validation', () => {
  // An empty expected text means the form may be sent. Lengths are tested on both sides of the
  // limit: 50 characters pass and 51 fail for the name, 128 pass and 129 fail for the password.
  // Password cases also change confirm, so the two fields stay equal.
  it.each<[string, LoginMode, Partial<LoginFields>, string]>([
    ['all empty', 'register', { username: '', password: '', confirm: '', inviteCode: '' }, '请输入用户名'],
    ['blank user name', 'login', { username: '   ' }, '请输入用户名'],
    ['only the user name', 'register', { password: '', confirm: '', inviteCode: '' }, '请输入密码'],
    ['blank password passes rule 2 in login', 'login', { password: '   ' }, ''],
    ['three-letter name in login', 'login', { username: 'abc', password: 'x' }, ''],
    ['five-character name', 'register', { username: 'abcde' }, '账号需为6–50位英文字母或数字'],
    ['51-character name', 'register', { username: 'a'.repeat(51) }, '账号需为6–50位英文字母或数字'],
    ['name with blanks around it', 'register', { username: ' player1 ' }, '账号需为6–50位英文字母或数字'],
    ['name with a symbol', 'register', { username: 'play_er1' }, '账号需为6–50位英文字母或数字'],
    ['Chinese character in password', 'register', { password: 'secret中', confirm: 'secret中' }, '密码需为6–128位英文字母或数字'],
    ['blank in password', 'register', { password: 'sec ret', confirm: 'sec ret' }, '密码需为6–128位英文字母或数字'],
    ['129-character password', 'register', { password: 'a'.repeat(129), confirm: 'a'.repeat(129) }, '密码需为6–128位英文字母或数字'],
    ['confirmation differs', 'register', { confirm: 'secret2' }, '两次输入的密码不一致'],
    ['blank invite code', 'register', { inviteCode: '  ' }, '必须填写邀请码'],
    ['digits-only account and password', 'register', { username: '123456', password: '654321', confirm: '654321' }, ''],
    ['50 and 128 characters', 'register', { username: 'a'.repeat(50), password: 'b'.repeat(128), confirm: 'b'.repeat(128) }, ''],
  ])('%s', (_name, mode, over, expected) => {
    expect(validateForm(mode, form(over))).toBe(expected)
  })

  it('uses en dashes in the rule texts', () => {
    // Written as an escape because an en dash is easily mistaken for a hyphen.
    expect(validateForm('register', form({ username: 'a' }))).toContain('\u2013')
  })
})

describe('request bodies', () => {
  it('trims the name for login but sends it as typed for registration', () => {
    // The body builders do not validate, so a name that registration would refuse can be used
    // here.
    const f = form({ username: '  bob  ', password: ' pw ', inviteCode: ' C1 ' })
    expect(loginBody(f)).toEqual({ username: 'bob', password: ' pw ' })
    // Only the invite code is trimmed; the password keeps its blanks in both bodies.
    expect(registerBody(f)).toEqual({ username: '  bob  ', password: ' pw ', inviteCode: 'C1' })
  })
})

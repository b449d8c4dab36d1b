import type { LoginRequest, RegisterRequest } from '../../../common/contract/rest'

export type LoginMode = 'login' | 'register'

export interface LoginFields {
  username: string
  password: string
  confirm: string
  inviteCode: string
}

/** Limits the fields enforce with maxlength. */
export const FIELD_LIMITS = { username: 50, password: 128, confirm: 128, inviteCode: 20 } as const

const USERNAME_RULE = /^[A-Za-z0-9]{6,50}$/
const PASSWORD_RULE = /^[A-Za-z0-9]{6,128}$/

/** First failing rule's text, or '' when the form may be sent. */
export function validateForm(mode: LoginMode, f: LoginFields): string {
  if (f.username.trim() === '') return '请输入用户名'
  // Not trimmed on purpose: a password of blanks passes this rule.
  if (f.password === '') return '请输入密码'
  if (mode === 'login') return ''
  if (!USERNAME_RULE.test(f.username)) return '账号需为6–50位英文字母或数字'
  if (!PASSWORD_RULE.test(f.password)) return '密码需为6–128位英文字母或数字'
  if (f.confirm !== f.password) return '两次输入的密码不一致'
  if (f.inviteCode.trim() === '') return '必须填写邀请码'
  return ''
}

export function loginBody(f: LoginFields): LoginRequest {
  return { username: f.username.trim(), password: f.password }
}

export function registerBody(f: LoginFields): RegisterRequest {
  return { username: f.username, password: f.password, inviteCode: f.inviteCode.trim() }
}

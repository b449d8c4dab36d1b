/*
 * Exercises the connection editor through fake ports that append to one shared call log, so a test
 * can check the order of side effects as well as their presence. The tests write to state.address
 * directly, as typing would, and then call the editor's methods.
 */
import { describe, expect, it, vi } from 'vitest'
import { createConnectionEditor, initialEditorState, OVERRIDE_NOT_STORED } from './connectionEditor'

/**
 * Passing false for stores imitates storage that refuses the origin.
 */
function setup(address = 'https://game.morvane.test', stores = true) {
  const state = initialEditorState(address)
  const calls: string[] = []
  const ports = {
    clearUser: vi.fn(() => calls.push('clear')),
    storeOverride: vi.fn((o: string) => {
      // Logged before the result is returned, so a refused attempt still appears in calls.
      calls.push(`store ${o}`)
      return stores
    }),
    reload: vi.fn(() => calls.push('reload')),
  }
  return { state, ports, calls, editor: createConnectionEditor(state, ports) }
}

describe('connection editor', () => {
  it('saving the address in use still ends the session, stores it and reloads, in that order', () => {
    const { editor, calls } = setup()
    editor.toggle()
    editor.save()
    expect(calls).toEqual(['clear', 'store https://game.morvane.test', 'reload'])
  })

  it('stores the origin with its port and without the trailing slash', () => {
    const { state, editor, ports } = setup()
    // The blanks are trimmed before parsing, and the origin of the parsed URL has no trailing
    // slash.
    state.address = ' https://other.example:8443/ '
    editor.save()
    expect(ports.storeOverride).toHaveBeenCalledWith('https://other.example:8443')
  })

  it('refuses without touching the session or storage', () => {
    const { state, editor, calls } = setup()
    state.address = 'http://other.example'
    editor.save()
    expect(state.error).toBe('请输入完整HTTPS地址，不包含路径或账号密码')
    expect(calls).toEqual([])
  })

  it('storage refusing the origin went unseen and reloaded into the old server; it says so and stays', () => {
    const { state, editor, calls } = setup('https://game.morvane.test', false)
    editor.save()
    // The session is already cleared when storage refuses; only the reload is held back.
    expect(calls).toEqual(['clear', 'store https://game.morvane.test'])
    expect(state.error).toBe(OVERRIDE_NOT_STORED)
  })

  it('the link clears the error on every press; cancel keeps text and error', () => {
    const { state, editor } = setup()
    editor.toggle()
    state.address = 'x'
    // "x" does not parse, which puts an error in place for cancel to keep and the next toggle to
    // clear.
    editor.save()
    expect(state.error).not.toBe('')
    editor.cancel()
    expect(state).toMatchObject({ open: false, address: 'x' })
    expect(state.error).not.toBe('')
    editor.toggle()
    expect(state).toMatchObject({ open: true, error: '' })
  })
})

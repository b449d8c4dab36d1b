/*
 * Exercises the profile panel from opening to saving and picture upload, along with the pure
 * helpers for the nickname text and its weekly note. The panel tests go through setup, which joins
 * real panel state to mocked ports and holds the save and upload replies back until the test
 * answers them. That gap lets a test look at the state while a request is still running, and try
 * other actions that must be refused meanwhile.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiCall, ApiReply } from '../../../core/apiPort'
import { deferred } from '../../../testing/testDoubles'
import {
  canSave, createProfile, initialProfileState, limitNickname, nicknameLength, nicknameNote, previewName,
  WEEK_MS, type PictureChooser, type UploadReply,
} from './profile'

const DAY = 86400000
const NOW = Date.parse('2026-12-20T12:00:00Z')
/**
 * A negative distance gives a time ahead of NOW, which the device clock row below relies on.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const WEEKLY = '昵称每周可修改一次'

describe('nickname note', () => {
  // Remaining time is rounded up to whole days. After 2.5 days, 4.5 are left and 5 are shown; one
  // minute short of a week still shows 1. At exactly a week the limit has run out. A change
  // stamped a day in the future has an elapsed time of minus one day, hence 8.
  it.each<[string, unknown, string]>([
    ['never changed', undefined, WEEKLY],
    ['null', null, WEEKLY],
    ['empty text', '', WEEKLY],
    ['unparseable', 'last tuesday', WEEKLY],
    ['two and a half days ago', ago(2.5 * DAY), '昵称已修改过，还需 5 天才能再次修改'],
    ['just now', ago(0), '昵称已修改过，还需 7 天才能再次修改'],
    ['a minute short of a week', ago(WEEK_MS - 60000), '昵称已修改过，还需 1 天才能再次修改'],
    ['exactly a week ago', ago(WEEK_MS), WEEKLY],
    ['long ago', ago(30 * DAY), WEEKLY],
    ['a day ahead of the device clock', ago(-DAY), '昵称已修改过，还需 8 天才能再次修改'],
  ])('%s', (_name, last, note) => {
    expect(nicknameNote(last, NOW)).toBe(note)
  })
})

describe('nickname text', () => {
  // The length counts the text as typed, spaces included, so "  阿明 " is 2 + 2 + 1 = 5. Preview and
  // saveability look at the trimmed text instead, which is why three spaces have length 3 but
  // cannot be saved.
  it.each<[string, string, number, string, boolean]>([
    ['plain', '牌桌新人', 4, '牌桌新人', true],
    ['only spaces', '   ', 3, '你的昵称', false],
    ['padded', '  阿明 ', 5, '阿明', true],
    ['emoji count once', '🂡🂱', 2, '🂡🂱', true],
  ])('%s', (_name, text, length, preview, saveable) => {
    expect(nicknameLength(text)).toBe(length)
    expect(previewName(text)).toBe(preview)
    expect(canSave({ ...initialProfileState(), nickname: text })).toBe(saveable)
  })

  it('cuts at 20 characters without splitting an emoji', () => {
    expect(limitNickname('一'.repeat(25))).toBe('一'.repeat(20))
    // Each of these emoji takes two UTF-16 units, so the text is 42 units long. Cutting by string
    // index at 20 would leave 10 emoji, where the limit allows 20.
    const emoji = '🃏'.repeat(21)
    expect(limitNickname(emoji)).toBe('🃏'.repeat(20))
    expect(limitNickname('a'.repeat(20))).toBe('a'.repeat(20))
  })
})

/**
 * The record is one object that the panel changes in place, so tests read results straight from
 * user. The default applies only when the argument is left out; an explicit null stays null and
 * stands for having no session record. Each setup holds a single save reply and a single upload
 * reply, so a test that needs a second answer has to override the mock.
 */
function setup(user: Record<string, unknown> | null = { id: 7, token: 'tok', username: 'ming', nickname: '阿明', avatar: '/static/avatars/avatar-04.svg', last_nickname_change: null }) {
  const state = initialProfileState()
  const save = deferred<ApiReply>()
  const upload = deferred<UploadReply>()
  let chooser: Parameters<PictureChooser>[0] | null = null
  const ports = {
    user: () => user,
    saveUser: vi.fn(),
    api: vi.fn((_call: ApiCall) => save.promise),
    pickPicture: vi.fn((opts: Parameters<PictureChooser>[0]) => { chooser = opts }),
    readLocal: vi.fn(async (path: string) => new Blob([path])),
    upload: vi.fn((_p: string, _f: string, _b: Blob, _o: { token: string; fileName: string }) => upload.promise),
    release: vi.fn(),
    now: () => NOW,
    toast: { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() },
    click: vi.fn(),
    close: vi.fn(),
    busy: vi.fn(),
  }
  const profile = createProfile(state, ports)
  const pick = (paths: string[]) => {
    // success must come before complete: it starts the upload, and complete then waits for that
    // upload before uploadPicture resolves. The other way round, the promise would resolve with
    // the upload still to begin.
    chooser?.success?.({ tempFilePaths: paths })
    chooser?.complete?.()
  }
  // A cancel reaches the panel as complete without success, so no upload was started and there is
  // nothing to wait for.
  const cancel = () => chooser?.complete?.()
  return {
    state, ports, profile, user, pick, cancel,
    answerSave: (r: ApiReply) => save.resolve(r),
    answerUpload: (r: UploadReply) => upload.resolve(r),
  }
}

describe('opening the profile', () => {
  // The name falls back from nickname to username to 玩家, and an empty nickname counts as missing.
  // An avatar that is absent or points outside gives the default picture.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['nickname', { id: 1, nickname: '阿明', username: 'ming', avatar: '/static/avatars/avatar-03.svg' }, '阿明', '/static/avatars/avatar-03.svg'],
    ['username when no nickname', { id: 1, nickname: '', username: 'ming', avatar: '/uploads/avatar/a1.png' }, 'ming', '/uploads/avatar/a1.png'],
    ['玩家 without either', { id: 1 }, '玩家', '/static/avatars/avatar-01.svg'],
    ['default avatar for an outside address', { id: 1, nickname: 'x', avatar: 'https://evil.example/a.png' }, 'x', '/static/avatars/avatar-01.svg'],
    ['no record', null, '玩家', '/static/avatars/avatar-01.svg'],
  ])('fills from the %s', (_name, user, nickname, avatar) => {
    const { state, profile } = setup(user)
    // Planted so that the empty error expected below shows open() clearing it, not just the
    // initial value.
    state.error = 'old'
    profile.open()
    expect(state).toMatchObject({ nickname, avatar, error: '', note: WEEKLY })
  })

  it('computes the note from the record once', () => {
    const { state, profile } = setup({ id: 1, nickname: 'x', last_nickname_change: ago(2.5 * DAY) })
    profile.open()
    expect(state.note).toBe('昵称已修改过，还需 5 天才能再次修改')
  })
})

describe('saving', () => {
  it('sends trimmed nickname and normalised avatar, copies the reply into the record and closes', async () => {
    const { state, ports, profile, user, answerSave } = setup()
    profile.open()
    profile.setNickname('  新名字 ')
    profile.chooseAvatar('/static/avatars/avatar-09.svg')
    const done = profile.save()
    // save() raises the flag before its first await, so it can be seen here without the reply
    // having come.
    expect(state.saving).toBe(true)
    expect(ports.busy).toHaveBeenLastCalledWith(true)
    expect(ports.api).toHaveBeenCalledWith({
      path: '/api/user/update-profile', method: 'POST', token: 'tok',
      body: { nickname: '新名字', avatar: '/static/avatars/avatar-09.svg' },
    })
    answerSave({ ok: true, data: { nickname: '新名字', avatar: '/static/avatars/avatar-09.svg', last_nickname_change: '2026-12-20T12:00:00.000Z' } })
    await done
    // The reply is written into the session record itself, and that same object is then passed to
    // saveUser.
    expect(user).toMatchObject({ nickname: '新名字', avatar: '/static/avatars/avatar-09.svg', last_nickname_change: '2026-12-20T12:00:00.000Z' })
    expect(ports.saveUser).toHaveBeenCalledWith(user)
    expect(ports.toast.show).toHaveBeenCalledWith('保存成功', 'success')
    expect(ports.close).toHaveBeenCalledOnce()
    expect(state.saving).toBe(false)
    expect(ports.busy).toHaveBeenLastCalledWith(false)
  })

  it('a reply without avatar or change time clears them as the server sent', async () => {
    const { profile, user, answerSave } = setup()
    profile.open()
    const done = profile.save()
    // The avatar set in the default record must end up as '', because the reply replaces the old
    // value even when it carries none.
    answerSave({ ok: true, data: { nickname: '阿明' } })
    await done
    expect(user).toMatchObject({ nickname: '阿明', avatar: '', last_nickname_change: null })
  })

  // The last two columns are the toast and the error line. A refusal by the server goes to a
  // toast, with its own message or 保存失败; a missing reply goes to the error line and shows no
  // toast.
  it.each<[string, ApiReply, string, string]>([
    ['refusal with message', { ok: false, transport: false, message: '昵称每周只能修改一次，还需 6 天' }, '昵称每周只能修改一次，还需 6 天', ''],
    ['refusal without message', { ok: false, transport: false }, '保存失败', ''],
    ['no reply', { ok: false, transport: true }, '', '保存失败，请稍后重试'],
  ])('%s keeps the panel open and the text as typed', async (_name, reply, toast, error) => {
    const { state, ports, profile, user, answerSave } = setup()
    profile.open()
    profile.setNickname('另一个 ')
    const done = profile.save()
    answerSave(reply)
    await done
    if (toast) expect(ports.toast.show).toHaveBeenCalledWith(toast, 'none')
    else expect(ports.toast.show).not.toHaveBeenCalled()
    // The trailing space survives because save() trims a copy for the request and leaves the field
    // alone.
    expect(state).toMatchObject({ error, saving: false, nickname: '另一个 ' })
    expect(ports.close).not.toHaveBeenCalled()
    expect(ports.saveUser).not.toHaveBeenCalled()
    expect(user?.nickname).toBe('阿明')
  })

  it('a throwing request port still brings saving down', async () => {
    const { state, ports, profile } = setup()
    // save() has no catch of its own, so callApi has to turn the rejection into a transport
    // failure. If it did not, the await below would throw and the error text would stay empty.
    ports.api.mockImplementationOnce(() => Promise.reject(new Error('boom')))
    profile.open()
    await profile.save()
    expect(state).toMatchObject({ saving: false, error: '保存失败，请稍后重试' })
  })

  it('asks for a nickname instead of sending spaces, and sends nothing without a user id', async () => {
    const spaces = setup()
    spaces.profile.open()
    spaces.profile.setNickname('   ')
    await spaces.profile.save()
    expect(spaces.ports.toast.show).toHaveBeenCalledWith('请输入昵称', 'none')
    expect(spaces.ports.api).not.toHaveBeenCalled()

    // A record without an id ends the save before the nickname is looked at, so not even a toast
    // appears.
    const anonymous = setup({ nickname: 'x' })
    anonymous.profile.open()
    await anonymous.profile.save()
    expect(anonymous.ports.api).not.toHaveBeenCalled()
    expect(anonymous.ports.toast.show).not.toHaveBeenCalled()
  })
})

describe('picture upload', () => {
  it('sends the picked picture in "image" and makes it the live avatar', async () => {
    const { state, ports, profile, user, pick, answerUpload } = setup()
    profile.open()
    const done = profile.uploadPicture()
    expect(ports.pickPicture).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sizeType: ['compressed'] }))
    expect(ports.pickPicture.mock.calls[0][0]).not.toHaveProperty('fail')
    pick(['blob:local-1'])
    expect(state.uploading).toBe(true)
    expect(ports.busy).toHaveBeenLastCalledWith(true)
    // The picture is read asynchronously before it is sent, so the upload call does not happen
    // within pick() itself.
    await vi.waitFor(() => expect(ports.upload).toHaveBeenCalled())
    expect(ports.upload.mock.calls[0].slice(0, 2)).toEqual(['/api/social/avatar', 'image'])
    expect(ports.upload.mock.calls[0][3]).toMatchObject({ token: 'tok' })
    answerUpload({ ok: true, data: { avatar: '/uploads/avatar/u7.png' } })
    await done
    expect(state).toMatchObject({ avatar: '/uploads/avatar/u7.png', uploading: false, error: '' })
    expect(user?.avatar).toBe('/uploads/avatar/u7.png')
    expect(ports.saveUser).toHaveBeenCalledWith(user)
    expect(ports.toast.show).toHaveBeenCalledWith('图片头像已更新', 'success')
    // The path is freed after the upload has settled, whether it worked or not.
    expect(ports.release).toHaveBeenCalledWith('blob:local-1')
    // The avatar stays even when the panel is then cancelled.
    profile.close()
    expect(ports.close).toHaveBeenCalledOnce()
  })

  // A server message is shown as it came, and an empty one falls back to 上传失败. A transport failure
  // has its own text. A success without a path counts as a failure, because there is no new avatar
  // to store.
  it.each<[string, UploadReply, string]>([
    ['refusal with message', { ok: false, transport: false, message: '头像图片不能超过5MB' }, '头像图片不能超过5MB'],
    ['refusal without message', { ok: false, transport: false, message: '' }, '上传失败'],
    ['a body that is not JSON', { ok: false, transport: false, message: 'Unexpected token < in JSON' }, 'Unexpected token < in JSON'],
    ['no reply', { ok: false, transport: true, message: '' }, '图片上传失败，请重试'],
    ['success without a stored path', { ok: true, data: {} }, '上传失败'],
  ])('%s shows in the error line and changes nothing', async (_name, reply, error) => {
    const { state, ports, profile, user, pick, answerUpload } = setup()
    profile.open()
    const done = profile.uploadPicture()
    pick(['blob:x'])
    // Answered possibly before the upload was even called; the promise keeps its value, so the
    // order does not matter.
    answerUpload(reply)
    await done
    expect(state).toMatchObject({ error, uploading: false, avatar: '/static/avatars/avatar-04.svg' })
    expect(user?.avatar).toBe('/static/avatars/avatar-04.svg')
    expect(ports.saveUser).not.toHaveBeenCalled()
    expect(ports.toast.show).not.toHaveBeenCalled()
  })

  it('a picked file that cannot be read counts as no reply', async () => {
    const { state, ports, profile, pick } = setup()
    // The read fails inside the same try as the upload, so the error line is the one for a missing
    // reply.
    ports.readLocal.mockRejectedValueOnce(new Error('gone'))
    profile.open()
    const done = profile.uploadPicture()
    pick(['blob:x'])
    await done
    expect(state).toMatchObject({ error: '图片上传失败，请重试', uploading: false })
    expect(ports.upload).not.toHaveBeenCalled()
  })

  it('a cancelled pick ends silently', async () => {
    const { state, ports, profile, cancel } = setup()
    profile.open()
    // Stays in place after a cancel, since the error is cleared only once a picture is really
    // being sent.
    state.error = 'before'
    const done = profile.uploadPicture()
    cancel()
    await done
    expect(state).toMatchObject({ uploading: false, error: 'before' })
    expect(ports.upload).not.toHaveBeenCalled()
  })
})

describe('one profile request at a time', () => {
  it('while uploading: no save, no second upload, no preset, no closing', async () => {
    const { state, ports, profile, pick, answerUpload } = setup()
    profile.open()
    const done = profile.uploadPicture()
    // Raises the uploading flag at once, so the calls that follow meet a busy panel.
    pick(['blob:x'])
    await profile.save()
    void profile.uploadPicture()
    profile.chooseAvatar('/static/avatars/avatar-02.svg')
    profile.close()
    expect(ports.api).not.toHaveBeenCalled()
    expect(ports.pickPicture).toHaveBeenCalledOnce()
    expect(state.avatar).toBe('/static/avatars/avatar-04.svg')
    expect(ports.close).not.toHaveBeenCalled()
    answerUpload({ ok: false, transport: true, message: '' })
    await done
  })

  it('while saving: no upload, no preset, no closing, no typing', async () => {
    const { state, ports, profile, answerSave } = setup()
    profile.open()
    const done = profile.save()
    await profile.uploadPicture()
    profile.chooseAvatar('/static/avatars/avatar-02.svg')
    profile.close()
    // Typing is blocked only during a save; an upload leaves the nickname field open.
    profile.setNickname('typed while saving')
    expect(ports.pickPicture).not.toHaveBeenCalled()
    expect(state).toMatchObject({ avatar: '/static/avatars/avatar-04.svg', nickname: '阿明' })
    expect(ports.close).not.toHaveBeenCalled()
    answerSave({ ok: false, transport: false, message: 'no' })
    await done
    // The refused save left the panel open and lowered the flag, so this is the one close that
    // gets through.
    profile.close()
    expect(ports.close).toHaveBeenCalledOnce()
  })

  it('a pick that arrives after a save started is dropped', async () => {
    const { state, ports, profile, pick, answerSave } = setup()
    profile.open()
    const picking = profile.uploadPicture()
    // An open chooser does not count as busy, because uploading is raised only when a picture
    // arrives. A save can therefore start here, and the pick has to check again.
    const saving = profile.save()
    pick(['blob:late'])
    await picking
    expect(state.uploading).toBe(false)
    expect(ports.upload).not.toHaveBeenCalled()
    // The dropped picture never reaches the upload step that normally frees it, so the pick
    // handler must free it itself.
    expect(ports.release).toHaveBeenCalledWith('blob:late')
    answerSave({ ok: true, data: { nickname: '阿明' } })
    await saving
  })

  it('every tap clicks first, typing does not', async () => {
    const { ports, profile } = setup()
    profile.open()
    profile.setNickname('x')
    expect(ports.click).not.toHaveBeenCalled()
    profile.chooseAvatar('/static/avatars/avatar-02.svg')
    profile.close()
    // One click for the avatar and one for closing; opening the panel and typing add none.
    expect(ports.click).toHaveBeenCalledTimes(2)
  })
})

// The lobby's profile and settings panels against the real server: nickname and its weekly limit, avatars, show-points, sound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { audioCredits } from '../src/audio/credits'
import { allowFailedLoads, launchPhone, screenshots, topPage, waitForRoute, type Phone } from './support/browser'
import { signUp, startServer, type RunningServer } from './support/server'

// A 1×1 PNG: the server checks the picture's bytes, not its name.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Assigned in beforeAll and shared by the hooks and the test, so the phone's storage and login
 * carry on from step to step.
 */
let server: RunningServer
let phone: Phone

beforeAll(async () => {
  // Started one after the other: if the phone fails to launch, server is already assigned and
  // afterAll can still stop it.
  server = await startServer()
  phone = await launchPhone()
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway and one of the two was never assigned.
  await phone?.close()
  await server?.stop()
})

const shot = screenshots('settings')
/**
 * Runs inside the page, which can't see this module's variables, so the key travels as an
 * argument. A missing key reads as null, which the final check after logging out relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
/**
 * Reads the current text once without comparing it, so callers wrap it in a poll until the
 * expected message appears.
 */
const toast = (page: Page) => page.locator('.mrv-toast .text').textContent()

async function lobby(page: Page) {
  await waitForRoute(page, 'pages/home/index')
  // Entering from login or start-up opens the table picker first.
  await page.getByRole('button', { name: '关闭选择牌桌' }).click()
  // Waits until the picker has left the document, so it can't catch the clicks that follow.
  await page.getByRole('dialog', { name: '选择牌桌' }).waitFor({ state: 'detached' })
}

describe('lobby settings', () => {
  it('edits the profile, switches show-points and keeps the music volume across a reload', async () => {
    const { page } = phone
    // The account is created directly on the server, but the page signs in through the form, so
    // the client itself writes the stored session. The password typed below must be the one signUp
    // registers.
    const user = await signUp(server, 'prof')
    await page.goto(server.url)
    await waitForRoute(page, 'pages/login/index')
    await page.getByPlaceholder('请输入用户名').fill(String(user.username))
    await page.getByPlaceholder('请输入密码').fill('secret1')
    await page.getByRole('button', { name: '登 录' }).click()
    await lobby(page)

    // Profile: spaces cannot be saved, a new name and preset can.
    await page.getByRole('button', { name: '个人资料', exact: true }).click()
    // A locator looks its element up anew on each use, so this one and the field inside it keep
    // working after the panel is closed and reopened.
    const profile = page.getByRole('dialog', { name: '个人资料' })
    await profile.waitFor()
    await expect.poll(() => profile.locator('.note').textContent()).toBe('昵称每周可修改一次')
    const field = profile.getByPlaceholder('输入你在牌桌上的名字')
    // An empty nickname falls back to the username, in the field as in this expectation.
    await expect.poll(() => field.inputValue()).toBe(String(user.nickname || user.username))
    await field.fill('   ')
    // Three spaces count as no name: the preview shows its placeholder and saving is disabled.
    await expect.poll(() => profile.locator('.preview').textContent()).toBe('你的昵称')
    await expect.poll(() => profile.getByRole('button', { name: '保存资料' }).isDisabled()).toBe(true)
    // The name looks like markup on purpose, to see it kept as typed and displayed as text. Its
    // length is 3 for the opening tag, 4 for the characters and 4 for the closing tag, which gives
    // the 11 of 20 below.
    await field.fill('<i>牌桌新人</i>')
    await expect.poll(() => profile.locator('.count').textContent()).toBe('11 / 20')
    await profile.getByRole('button', { name: '选择默认头像 3' }).click()
    await expect.poll(() => profile.getByRole('button', { name: '选择默认头像 3' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => profile.locator('.me').getAttribute('src')).toBe('/static/avatars/avatar-03.svg')
    await shot(page, 'profile')
    await profile.getByRole('button', { name: '保存资料' }).click()
    await expect.poll(() => toast(page)).toBe('保存成功')
    await profile.waitFor({ state: 'detached' })
    await expect.poll(() => topPage(page).locator('.name').textContent()).toBe('<i>牌桌新人</i>')
    // An i element inside the name would mean that the nickname had been rendered as HTML.
    await expect.poll(() => topPage(page).locator('.name i').count()).toBe(0)
    await expect.poll(() => topPage(page).locator('.avatar img').getAttribute('src')).toBe('/static/avatars/avatar-03.svg')
    // The stored user must change along with the screen, because the lobby is checked again after
    // a reload.
    await expect.poll(() => stored(page, 'userInfo')).toMatchObject({ nickname: '<i>牌桌新人</i>', avatar: '/static/avatars/avatar-03.svg' })

    // A second change within the week: the note says so and the server's refusal is shown; the panel stays.
    await page.getByRole('button', { name: '个人资料', exact: true }).click()
    await profile.waitFor()
    await expect.poll(() => profile.locator('.note').textContent()).toBe('昵称已修改过，还需 7 天才能再次修改')
    await field.fill('又一个名字')
    // Declared before the save is clicked, as the refused request is expected to fail with 429.
    allowFailedLoads(page, '/api/user/update-profile', 429)
    await profile.getByRole('button', { name: '保存资料' }).click()
    await expect.poll(() => toast(page)).toBe('昵称每周只能修改一次，还需 7 天')
    await expect.poll(() => profile.isVisible()).toBe(true)
    // The refused name stays in the field, so the player doesn't lose what was typed.
    await expect.poll(() => field.inputValue()).toBe('又一个名字')
    await shot(page, 'profile-refused')

    // A picture upload is live at once, also after cancelling the panel.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '上传图片头像' }).click()
    // The file exists only in memory; the chooser accepts a name, a type and the bytes.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => toast(page)).toBe('图片头像已更新')
    const uploaded = `${server.url}/uploads/avatar/`
    await expect.poll(() => profile.locator('.me').getAttribute('src')).toContain(uploaded)
    await profile.getByRole('button', { name: '取消' }).click()
    await profile.waitFor({ state: 'detached' })
    await expect.poll(() => topPage(page).locator('.avatar img').getAttribute('src')).toContain(uploaded)
    // Cancelling drops the unsaved nickname typed above, while the uploaded picture stays.
    await expect.poll(() => topPage(page).locator('.name').textContent()).toBe('<i>牌桌新人</i>')
    // Gives false while the image is loading, 0 if it is broken and 1 once it is decoded, since
    // the picture is one pixel wide. A correct src alone wouldn't prove that the server delivers
    // the file.
    await expect.poll(() => topPage(page).locator('.avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

    // Settings: show-points, mute, the music slider, the test sound and the credits.
    await page.getByRole('button', { name: '设置', exact: true }).click()
    const settings = page.getByRole('dialog', { name: '设置' })
    await settings.waitFor()
    await expect.poll(() => settings.locator('.kicker').textContent()).toBe('按你的习惯来')
    const points = settings.getByRole('switch', { name: '显示对局点数' })
    await expect.poll(() => points.getAttribute('aria-checked')).toBe('false')
    await points.click()
    await expect.poll(() => points.getAttribute('aria-checked')).toBe('true')
    // Compares with the boolean true after parsing, so a value stored as a quoted string would
    // fail.
    await expect.poll(() => stored(page, 'game-display-point-totals-v1')).toBe(true)

    const status = settings.locator('.status')
    const mute = settings.getByRole('switch', { name: '全部静音' })
    await mute.click()
    await expect.poll(() => status.textContent()).toBe('已静音')
    await mute.click()
    // Only the muted text is ruled out; which other status appears is left open.
    await expect.poll(() => status.textContent()).not.toBe('已静音')
    await expect.poll(() => stored(page, 'audioSettings')).toMatchObject({ muted: false })

    const music = settings.getByRole('slider', { name: '背景音乐' })
    const label = settings.locator('[data-volume="music"]')
    await expect.poll(() => label.textContent()).toBe('45%')
    // boundingBox gives null for an element that isn't visible, hence the assertion; the slider's
    // label was already read above.
    const box = (await music.boundingBox())!
    const y = box.y + box.height / 2
    // Presses at 45 percent of the width, near the thumb, to match the 45% on the label. For a
    // slider 200 wide starting at x = 100, the drag goes from 190 to 140.
    await page.mouse.move(box.x + box.width * 0.45, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 })
    // The label follows the drag before release.
    await expect.poll(async () => Number(await music.inputValue())).toBeLessThan(30)
    // The value is read back instead of expecting 20, because the thumb's own size shifts how a
    // pointer position maps to a value.
    const dragging = Number(await music.inputValue())
    await expect.poll(() => label.textContent()).toBe(`${dragging}%`)
    await page.mouse.up()
    // Read again after release, since this is the value that has to be stored and to survive the
    // reload.
    const chosen = Number(await music.inputValue())
    await expect.poll(() => label.textContent()).toBe(`${chosen}%`)
    await expect.poll(() => stored(page, 'audioSettings')).toMatchObject({ music: chosen })

    await settings.getByRole('button', { name: '试听操作音' }).click()
    await settings.getByRole('button', { name: '音乐与音效署名' }).click()
    const credits = settings.locator('.credits')
    await credits.waitFor()
    // Compares with the list the app itself exports, so titles, order and number must all agree,
    // and a new credit needs no change here.
    await expect.poll(() => credits.locator('.c-title').allTextContents()).toEqual(audioCredits.map((c) => c.title))
    // A toast still on screen would end up in the screenshot.
    await page.locator('.mrv-toast').waitFor({ state: 'detached' })
    await shot(page, 'panel')
    // Scrolls to the end so the second picture shows the last credits.
    await credits.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await shot(page, 'credits')
    await settings.getByRole('button', { name: '完成' }).click()
    await settings.waitFor({ state: 'detached' })

    // After a reload the settings come back from storage.
    await page.reload()
    await lobby(page)
    await expect.poll(() => topPage(page).locator('.name').textContent()).toBe('<i>牌桌新人</i>')
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await settings.waitFor()
    // Reloading rebuilds the page from storage, so matching the dragged value shows that it was
    // saved and is applied again.
    await expect.poll(async () => Number(await music.inputValue())).toBe(chosen)
    await expect.poll(() => label.textContent()).toBe(`${chosen}%`)
    await expect.poll(() => points.getAttribute('aria-checked')).toBe('true')
    // The credits were open before the panel was closed, and that is not remembered.
    await expect.poll(() => settings.locator('.credits').count()).toBe(0)

    await page.setViewportSize({ width: 844, height: 390 })
    await shot(page, 'panel-landscape')
    // Portrait must be back before the mask is clicked: the point (195, 4) is the middle of a
    // screen 390 wide, 4 pixels from the top, above the panel.
    await page.setViewportSize({ width: 390, height: 844 })

    // The mask closes the panel; logging out from it reaches login.
    await page.mouse.click(195, 4)
    await settings.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await settings.getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, 'pages/login/index')
    // Logging out must clear the stored user, not only change the route.
    await expect.poll(() => stored(page, 'userInfo')).toBeNull()
  })
})

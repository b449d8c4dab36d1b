// Steps through the lobby that several browser tests take on the way to what they check.
import type { Page } from 'playwright-core'
import { topPage, waitForRoute } from './browser'

/** From the lobby into a casual low-stakes public table, opening the picker if it is not already open. */
export async function matchPublicTable(page: Page): Promise<void> {
  await waitForRoute(page, 'pages/home/index')
  const picker = page.getByRole('dialog', { name: '选择牌桌' })
  if (!(await picker.isVisible())) await topPage(page).getByText('进入游戏 ›').click()
  await picker.getByRole('button', { name: /休闲场/ }).click()
  await picker.locator('[data-zone="low"]').click()
  await picker.getByRole('button', { name: '开始匹配 →' }).click()
  await waitForRoute(page, 'pages/game/index')
}

/**
 * Holds the launch's seat lookup past the loading screen's wait, so that a seated player reaches the lobby and its
 * "返回牌桌" banner, as on a slow network. Later lookups (the lobby's own) pass at once.
 */
export async function holdLaunchSeatLookup(page: Page, ms = 6000): Promise<void> {
  let first = true
  // on the context: the service worker's fetches pass the page's routes by
  await page.context().route('**/api/room/current', async (route) => {
    if (first) {
      first = false
      await new Promise((resolve) => setTimeout(resolve, ms))
    }
    await route.continue().catch(() => undefined)
  })
}

/*
 * Runs the four address helpers of `mediaUrl` over tables of input and expected output, with no
 * browser or server involved. The cases centre on the borders of each rule: values that are not
 * strings, extensions hidden by a query, Macs against iPads, and schemes that must not become
 * links. All are pure functions, so the rows are independent and their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { isAppleMobileBrowser, isVideoUrl, linkableUrl, resolveMediaUrl } from './mediaUrl'

const ORIGIN = 'https://game.example'

describe('resolveMediaUrl', () => {
  // Only a leading "/" gets the origin put in front; undefined and 42 count as empty text and give
  // '', not "undefined" or "42".
  it.each([
    ['/uploads/chat/a.png', 'https://game.example/uploads/chat/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['blob:https://x/1', 'blob:https://x/1'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (path, url) => expect(resolveMediaUrl(path, ORIGIN)).toBe(url))
})

describe('isVideoUrl', () => {
  // For "clip.mp4?token=1&x=.jpg" the whole text ends in ".jpg" and fails, then the part before
  // "?" ends in ".mp4" and passes. "a.mp4.jpg" fails because only the last extension counts, and
  // "/mp4" because it has no dot.
  it.each([
    ['/uploads/chat/a.mp4', true],
    ['/uploads/chat/A.MOV', true],
    ['https://x/clip.mp4?token=1&x=.jpg', true],
    ['/uploads/chat/a.mp4.jpg', false],
    ['/uploads/chat/a.jpg?v=.mp4x', false],
    ['/uploads/chat/mp4', false],
    ['/uploads/chat/a.png', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, video) => expect(isVideoUrl(text)).toBe(video))
})

describe('isAppleMobileBrowser', () => {
  // The default platform is not "MacIntel", so the iPhone and iPod rows can pass by their user
  // agent alone, in spite of the five touch points.
  const info = (userAgent: string, platform = 'Linux armv8l', maxTouchPoints = 5) => ({ userAgent, platform, maxTouchPoints })
  it.each([
    ['an iPhone', info('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'), false, true],
    ['an iPod', info('Mozilla/5.0 (iPod touch)'), false, true],
    ['an iPad calling itself MacIntel with touch', info('Mozilla/5.0 (Macintosh; Intel Mac OS X)', 'MacIntel', 5), false, true],
    ['a Mac without touch', info('Mozilla/5.0 (Macintosh; Intel Mac OS X)', 'MacIntel', 0), false, false],
    ['a Mac with one touch point', info('Mozilla/5.0 (Macintosh)', 'MacIntel', 1), false, false],
    ['an Android phone', info('Mozilla/5.0 (Linux; Android 13)'), false, false],
    ['an iPhone inside the shell', info('Mozilla/5.0 (iPhone)'), true, false],
  ])('%s → %s', (_name, device, inside, apple) => expect(isAppleMobileBrowser(device, inside)).toBe(apple))
})

describe('linkableUrl', () => {
  // The URL parser strips the leading space and lowercases the scheme, so " JavaScript:" is caught
  // as well.
  it.each([
    ['https://game.example/uploads/chat/a.png', 'https://game.example/uploads/chat/a.png'],
    ['blob:https://game.example/5', 'blob:https://game.example/5'],
    ['/uploads/chat/a.png', 'https://game.example/uploads/chat/a.png'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
  ])('%j → %j', (url, href) => expect(linkableUrl(url, ORIGIN + '/index.html')).toBe(href))
})

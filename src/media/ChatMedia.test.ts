// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ChatMedia from './ChatMedia.vue'

/**
 * These navigator properties are read-only getters, so they are spied on, not assigned. Call this
 * before mounting, so that the component meets the faked device from its first read.
 */
function device(userAgent: string, platform: string, maxTouchPoints: number) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform)
  vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(maxTouchPoints)
}

// The viewer is looked up through the whole document, so leftovers in the body would be found by
// the next test.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('ChatMedia', () => {
  it('shows nothing for an empty source', () => {
    expect(mount(ChatMedia, { props: { src: '' } }).html()).not.toMatch(/<(img|video)/)
  })

  it('plays a video inline with controls, not started, recognised by its extension', () => {
    // The upper-case extension followed by a query string shows that neither hides the video type.
    const video = mount(ChatMedia, { props: { src: 'https://cdn.example/clip.MOV?sig=1' } }).find('video')
    expect(video.attributes('src')).toBe('https://cdn.example/clip.MOV?sig=1')
    expect(video.attributes()).toHaveProperty('controls')
    expect(video.attributes()).not.toHaveProperty('autoplay')
  })

  // The iPad's user agent names a Macintosh, so the touch points are what tell it from a desktop
  // Mac.
  it.each([
    ['an iPad that reports MacIntel with touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', 'MacIntel', 5, true],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 13)', 'Linux armv8l', 5, false],
  ])('on %s the full-screen view fits the device', async (_name, ua, platform, touch, apple) => {
    device(ua, platform, touch)
    const wrapper = mount(ChatMedia, { props: { src: 'https://cdn.example/a.png' }, attachTo: document.body })
    await wrapper.find('button.chat-picture').trigger('click')
    const texts = [...document.querySelectorAll('.viewer a, .viewer button')].map((el) => el.textContent)
    // Apple devices get a link to the original and a hint to long-press; the Android phone gets a
    // save button instead.
    expect(texts).toEqual(apple ? ['查看原图', '关闭'] : ['保存到相册', '关闭'])
    if (apple) {
      const link = document.querySelector('.viewer a')!
      expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://cdn.example/a.png', '_blank', 'noopener noreferrer'])
      expect(document.querySelector('.viewer img')!.getAttribute('alt')).toBe('聊天图片原图，可长按保存')
    }
    ;(document.querySelector('.viewer') as HTMLElement).click()
    // Vue updates the DOM asynchronously, so the viewer is gone only after the next tick.
    await wrapper.vm.$nextTick()
    expect(document.querySelector('.viewer')).toBeNull()
    wrapper.unmount()
  })

  it('never turns a script address into a link', async () => {
    // An iPhone is used because Apple devices are the ones offered a link; on Android its absence
    // would prove nothing about the address.
    device('Mozilla/5.0 (iPhone)', 'iPhone', 5)
    const wrapper = mount(ChatMedia, { props: { src: 'javascript:alert(1)' }, attachTo: document.body })
    await wrapper.find('button.chat-picture').trigger('click')
    expect(document.querySelector('.viewer a')).toBeNull()
    wrapper.unmount()
  })
})

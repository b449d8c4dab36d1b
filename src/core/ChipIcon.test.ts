// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChipIcon from './ChipIcon.vue'

describe('ChipIcon', () => {
  // The kind must match exactly: the plural "diamonds" gets the casual chip, as do "points" and a
  // missing kind.
  it.each([
    [undefined, '/static/ui/chips/casual.svg', '休闲筹码'],
    ['points', '/static/ui/chips/casual.svg', '休闲筹码'],
    ['diamond', '/static/ui/chips/competitive.svg', '竞技筹码'],
    ['diamonds', '/static/ui/chips/casual.svg', '休闲筹码'],
  ])('kind %s shows %s', (kind, src, label) => {
    // The undefined row mounts without the prop, so it covers a caller that leaves it out.
    const img = mount(ChipIcon, { props: kind === undefined ? {} : { kind } }).find('img')
    expect(img.attributes('src')).toBe(src)
    expect(img.attributes('aria-label')).toBe(label)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ClockDigits from './ClockDigits.vue'

describe('ClockDigits', () => {
  // 9.2 must read as 10, so a second that has begun counts in full, while negative and NaN values
  // fall back to a single 0.
  it.each([
    [12, '12', ['1', '2']],
    [9.2, '10', ['1', '0']],
    [-3, '0', ['0']],
    [Number.NaN, '0', ['0']],
    [0, '0', ['0']],
  ])('shows %s as %s', (value, name, digits) => {
    const w = mount(ClockDigits, { props: { value, height: 24 } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe(`${name} 秒`)
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(digits.map((d) => `/static/ui/clock-vectors/${d}.svg`))
    // A height of 24 gives digits 16 px wide.
    expect(imgs[0].attributes('style')).toContain('width: 16px')
  })
})

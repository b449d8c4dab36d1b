/*
 * Runs the stylesheet rewrite and the splash logo builder directly on strings, with no Vite build,
 * and checks the markup they return.
 */
import { describe, expect, it } from 'vitest'
import { deferStylesheets, splashLogo } from './startDocument'

describe('the built start document', () => {
  it('preloads the app\'s stylesheets instead of blocking on them, and leaves other links alone', () => {
    const html = '<link rel="icon" href="/favicon.svg" /><link rel="stylesheet" crossorigin href="/assets/index-a1.css">'
    expect(deferStylesheets(html)).toBe('<link rel="icon" href="/favicon.svg" /><link rel="preload" as="style" data-mrv-app-style crossorigin href="/assets/index-a1.css">')
  })

  it('draws the logo inline with gradient ids of its own, hidden from assistive technology', () => {
    const svg = splashLogo()
    expect(svg).toMatch(/^<svg class="logo-mark" aria-hidden="true"/)
    // An id and the url(#…) references to it must be renamed together, or the shapes would lose
    // their gradient fill.
    expect(svg).toContain('id="splash-goldLogo"')
    expect(svg).not.toMatch(/url\(#(goldLogo|bgLogo)\)/)
  })
})

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// What the compositor animates by itself; anything else (a background, a shadow, a stroke) is repainted on the
// main thread at every frame, and a slow phone drops frames of the hand around it.
const COMPOSITED = new Set(['opacity', 'transform', 'translate', 'scale', 'rotate'])

const screen = join(dirname(fileURLToPath(import.meta.url)), '..')

function* styleFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) yield* styleFiles(full)
    else if (/\.(vue|css)$/.test(entry.name)) yield full
  }
}

/** Every @keyframes block of a file with the properties its steps set. */
function keyframes(text: string): { name: string; properties: string[] }[] {
  const found: { name: string; properties: string[] }[] = []
  const head = /@keyframes\s+([\w-]+)\s*\{/g
  for (let m = head.exec(text); m; m = head.exec(text)) {
    let depth = 1
    let at = head.lastIndex
    for (; depth > 0 && at < text.length; at++) depth += text[at] === '{' ? 1 : text[at] === '}' ? -1 : 0
    const body = text.slice(head.lastIndex, at - 1)
    const properties = [...body.matchAll(/([a-z-]+)\s*:/g)].map((p) => p[1])
    found.push({ name: m[1], properties })
  }
  return found
}

const EASINGS = /^(ease|ease-in|ease-out|ease-in-out|linear|step-start|step-end|steps\(.*\)|cubic-bezier\(.*\)|normal|allow-discrete|initial|inherit|unset)$/

/** Every property a transition of a file names, from `transition` and `transition-property` alike. */
function transitioned(text: string): string[] {
  const found: string[] = []
  for (const m of text.matchAll(/(?<![\w-])transition(-property)?\s*:\s*([^;}]+)/g)) {
    for (const item of m[2].replace(/!important/, '').split(/,(?![^(]*\))/)) {
      const words = item.trim().split(/\s+(?![^(]*\))/)
      const named = m[1] ? words : words.filter((w) => !/^-?[\d.]+m?s$/.test(w) && !EASINGS.test(w))
      found.push(...named.filter((w) => w !== 'none'))
    }
  }
  return found
}

describe('the table screen\'s animations', () => {
  it('reads every keyframe block it finds', () => {
    expect(keyframes('@keyframes a { from { opacity: 0; } to { transform: none; } } @keyframes b { 50% { translate: 0 -4px; } }'))
      .toEqual([{ name: 'a', properties: ['opacity', 'transform'] }, { name: 'b', properties: ['translate'] }])
  })

  // The won row's glow animated its background, and the ring's pulse faded a <circle>: both repainted each frame.
  it('animate only what the compositor runs without the main thread', () => {
    const offenders: string[] = []
    for (const file of styleFiles(screen)) {
      for (const k of keyframes(readFileSync(file, 'utf8'))) {
        for (const p of k.properties) if (!COMPOSITED.has(p)) offenders.push(`${file.slice(screen.length + 1)} @keyframes ${k.name}: ${p}`)
      }
    }
    expect(offenders).toEqual([])
  })

  it('reads the properties of every transition it finds', () => {
    expect(transitioned('a { transition: opacity 0.3s, transform 0.2s cubic-bezier(0, 0, 1, 1) 0.1s; } b { transition: none !important }'))
      .toEqual(['opacity', 'transform'])
    expect(transitioned('c { transition-property: transform, left; transition-duration: 1s } d { transition: 0.2s }'))
      .toEqual(['transform', 'left'])
  })

  // The ring's countdown moved by stroke-dashoffset and its colour by stroke, the guide's ring by left, top, width
  // and height: each frame of them was laid out or painted on the main thread.
  it('transition only what the compositor runs without the main thread', () => {
    const offenders: string[] = []
    for (const file of styleFiles(screen)) {
      for (const p of transitioned(readFileSync(file, 'utf8'))) if (!COMPOSITED.has(p)) offenders.push(`${file.slice(screen.length + 1)} transition: ${p}`)
    }
    expect(offenders).toEqual([])
  })

  it('pulse the ring on its own box, not on a shape inside the picture', () => {
    const ring = readFileSync(join(screen, 'ui', 'CountdownRing.vue'), 'utf8')
    // the classes the template puts on shapes (and the shapes' own names)
    const shapes = new Set(['circle', 'path', 'rect', 'line', 'ellipse', 'polygon', 'polyline', 'g'])
    for (const m of ring.matchAll(/<(circle|path|rect|line|ellipse|polygon|polyline|g)\b[^>]*\bclass="([^"]+)"/g)) for (const c of m[2].split(/\s+/)) shapes.add(`.${c}`)
    const animated = [...ring.matchAll(/([^{}]+)\{[^}]*\banimation:/g)].flatMap((m) => m[1].split(','))
      .map((sel) => sel.trim().split(/\s+/).pop() ?? '')
    expect(animated.length).toBeGreaterThan(0)
    for (const target of animated) expect([...shapes].some((s) => target === s || target.endsWith(s) || target.startsWith(`${s}:`)), target).toBe(false)
  })
})

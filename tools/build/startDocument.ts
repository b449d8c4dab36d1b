// The start document as built: the splash draws the brand logo inline (no picture to wait for), and the app's
// own stylesheet is fetched without holding up the splash's first paint; the app applies it before it mounts.
import type { Plugin } from 'vite'
import { logoSvg } from '../art/brand.js'

export const SPLASH_LOGO_MARK = '<!--mrv-splash-logo-->'

/** The logo with ids of its own, so nothing the app draws later can take its gradients. */
export function splashLogo(): string {
  return logoSvg()
    .replace(/\b(bgLogo|goldLogo)\b/g, 'splash-$1')
    .replace('<svg ', '<svg class="logo-mark" aria-hidden="true" focusable="false" ')
}

/** Turns the entry's blocking stylesheet links into preloads the app picks up (see src/app/appStyles.ts). */
export function deferStylesheets(html: string): string {
  return html.replace(/<link rel="stylesheet"([^>]*?)>/g, '<link rel="preload" as="style" data-mrv-app-style$1>')
}

export function startDocument(): Plugin {
  return {
    name: 'mrv-start-document',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const withLogo = html.replace(SPLASH_LOGO_MARK, splashLogo())
        // the dev server injects styles from script; only the build writes links
        return ctx.bundle ? deferStylesheets(withLogo) : withLogo
      },
    },
  }
}

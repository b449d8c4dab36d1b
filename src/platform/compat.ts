// Old system web views (Chromium 64 and up still run the client) lack a few built-ins that newer code
// and libraries take for granted. Syntax is lowered by the build; these are the library gaps.
type Loose = Record<string, unknown>

export function installCompat(g: Loose = (typeof globalThis !== 'undefined' ? globalThis : self) as unknown as Loose): void {
  if (!('globalThis' in g)) g.globalThis = g
  const O = g.Object as ObjectConstructor & Loose
  if (typeof O.hasOwn !== 'function') {
    O.hasOwn = (obj: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(obj, key)
  }
  if (typeof O.fromEntries !== 'function') {
    O.fromEntries = (entries: Iterable<readonly [PropertyKey, unknown]>) => {
      const out: Record<PropertyKey, unknown> = {}
      for (const [k, v] of entries) out[k] = v
      return out
    }
  }
  const A = Array.prototype as unknown as Loose
  if (typeof A.flat !== 'function') {
    A.flat = function flat(this: unknown[], depth = 1): unknown[] {
      return depth < 1 ? this.slice() : this.reduce<unknown[]>((acc, v) => acc.concat(Array.isArray(v) ? (flat as (this: unknown[], d: number) => unknown[]).call(v, depth - 1) : [v]), [])
    }
  }
  if (typeof A.flatMap !== 'function') {
    A.flatMap = function flatMap(this: unknown[], fn: (v: unknown, i: number, a: unknown[]) => unknown): unknown[] {
      return this.reduce<unknown[]>((acc, v, i, a) => acc.concat(fn(v, i, a) as unknown[]), [])
    }
  }
  const P = g.Promise as PromiseConstructor & Loose
  if (typeof P.allSettled !== 'function') {
    P.allSettled = (items: Iterable<unknown>) =>
      Promise.all([...items].map((p) => Promise.resolve(p).then(
        (value) => ({ status: 'fulfilled' as const, value }),
        (reason: unknown) => ({ status: 'rejected' as const, reason }),
      )))
  }
}

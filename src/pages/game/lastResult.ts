// Derived values read many times while their inputs stay put. The slices' records are replaced whole, never
// changed in place, so equal inputs by identity mean an equal result.

/** `fn` that returns its last result again while every argument is the same (by identity) as last time. */
export function lastResult<A extends readonly unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null
  return (...args: A): R => {
    if (last && last.args.length === args.length && last.args.every((a, i) => Object.is(a, args[i]))) return last.result
    const result = fn(...args)
    last = { args, result }
    return result
  }
}

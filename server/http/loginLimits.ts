import { createAttemptLimit, waitText } from './attemptLimit.js'
import { createBudget } from './budget.js'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** Limits of wrong passwords and wrong invite codes; exported for the tests that try them past their edge. */
export const LOGIN_LIMITS = {
  /** One account from one address: the tightest. */
  pair: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, windowMs: HOUR },
  /** One address across accounts. */
  address: { free: 20, baseMs: 1000, maxMs: 15 * MINUTE, windowMs: HOUR },
  /** One account from every address: short, and never for an address the account signed in from before. */
  account: { free: 10, baseMs: 1000, maxMs: MINUTE, windowMs: HOUR },
  invite: { free: 5, baseMs: 2000, maxMs: 15 * MINUTE, windowMs: HOUR },
  /** Wrong invite codes from every address together: no spread of addresses guesses faster than this. */
  inviteOverall: { free: 30, baseMs: 1000, maxMs: MINUTE, windowMs: 10 * MINUTE },
}

/** New accounts per address and from everybody; both settings (REGISTER_PER_ADDRESS, REGISTER_PER_MINUTE). */
export interface RegistrationLimits {
  /** Accounts one address may open per hour. */
  perAddressHour: number
  /** Accounts all addresses together may open per minute. */
  overallMinute: number
}

/**
 * A refused try is answered after this pause (or the wait, when shorter): refusals are cheap, but a flood
 * re-sending each one at once keeps the event loop busy enough to slow everybody's files.
 */
export const REFUSAL_HOLD = { ms: 1000 }

export function holdRefusal(waitMs: number): Promise<void> {
  const ms = Math.min(waitMs, REFUSAL_HOLD.ms)
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

const KNOWN_PER_ACCOUNT = 8
const KNOWN_ACCOUNTS = 50000

export interface LoginAttempt {
  /** The address signed in to the account before: its try is hashed first. */
  knownDevice: boolean
  /** Call when the password was right: takes back the counted failure and remembers the address. */
  succeeded(): void
  /** Call when the try was not judged at all (the hashing was busy): it counts as no failure. */
  unjudged(): void
}

const EVERYBODY = '*'

export function createLoginLimits(now: () => number, registration: RegistrationLimits) {
  const pair = createAttemptLimit({ ...LOGIN_LIMITS.pair, now })
  const address = createAttemptLimit({ ...LOGIN_LIMITS.address, now })
  const account = createAttemptLimit({ ...LOGIN_LIMITS.account, now })
  const invite = createAttemptLimit({ ...LOGIN_LIMITS.invite, now })
  const inviteOverall = createAttemptLimit({ ...LOGIN_LIMITS.inviteOverall, now })
  const signUps = createBudget({ capacity: registration.perAddressHour, periodMs: HOUR, now })
  const signUpsOverall = createBudget({ capacity: registration.overallMinute, periodMs: MINUTE, now })
  // Addresses each account signed in from: a stranger's failures on the account never hold these back.
  const known = new Map<string, string[]>()

  function remember(name: string, ip: string): void {
    const list = (known.get(name) ?? []).filter((a) => a !== ip)
    list.push(ip)
    if (list.length > KNOWN_PER_ACCOUNT) list.shift()
    known.delete(name)
    known.set(name, list)
    if (known.size > KNOWN_ACCOUNTS) known.delete(known.keys().next().value!)
  }

  return {
    /**
     * Counts a login try before the password is hashed, so that parallel tries cannot all slip past.
     * Returns the refusal's text when the try must wait, else the attempt to report success on.
     */
    begin(username: string, ip: string): { refusal: string; waitMs: number } | LoginAttempt {
      const name = username.toLowerCase()
      const pairKey = `${name}\n${ip}`
      const trusted = known.get(name)?.includes(ip) === true
      // Where the account signed in before, only its own tries from there count: one shared address (an office,
      // a carrier's NAT) full of strangers' failures must not lock out the accounts that live behind it.
      const wait = Math.max(pair.waitFor(pairKey), trusted ? 0 : address.waitFor(ip), trusted ? 0 : account.waitFor(name))
      if (wait > 0) return { refusal: `登录尝试过于频繁，请 ${waitText(wait)}后再试`, waitMs: wait }
      pair.fail(pairKey)
      address.fail(ip)
      account.fail(name)
      return {
        knownDevice: trusted,
        succeeded() {
          pair.clear(pairKey)
          address.forgive(ip)
          account.forgive(name)
          remember(name, ip)
        },
        unjudged() {
          pair.forgive(pairKey)
          address.forgive(ip)
          account.forgive(name)
        },
      }
    },
    /** The refusal's text while the address has guessed too many invite codes, else undefined. */
    inviteWait(ip: string): { refusal: string; waitMs: number } | undefined {
      const wait = Math.max(invite.waitFor(ip), inviteOverall.waitFor(EVERYBODY))
      return wait > 0 ? { refusal: `邀请码错误次数过多，请 ${waitText(wait)}后再试`, waitMs: wait } : undefined
    },
    inviteFailed(ip: string): void {
      invite.fail(ip)
      inviteOverall.fail(EVERYBODY)
    },
    /**
     * Takes a place for a new account before its password is hashed; the refusal when the address or everybody
     * opened too many lately, else a function that gives the place back when no account came of it.
     */
    beginSignUp(ip: string): { refusal: string; waitMs: number } | { undo(): void } {
      const wait = Math.max(signUps.waitFor(ip), signUpsOverall.waitFor(EVERYBODY))
      if (wait > 0 || !signUps.take(ip) || !signUpsOverall.take(EVERYBODY)) {
        const ms = Math.max(1000, wait)
        return { refusal: `注册过于频繁，请 ${waitText(ms)}后再试`, waitMs: ms }
      }
      return {
        undo() {
          signUps.refund(ip)
          signUpsOverall.refund(EVERYBODY)
        },
      }
    },
  }
}

export type LoginLimits = ReturnType<typeof createLoginLimits>

import type { MailSends, MailSendView } from '../store/mailSends.js'

/** Mails written per step of a send to everyone; each step is one short transaction, and other work runs between steps. */
export const MAIL_CHUNK = 500

export interface MailJobPorts {
  sends: MailSends
  /** Runs the next step later, after the I/O and timers that are waiting (setImmediate in the app). */
  defer(step: () => void): void
  progress(send: MailSendView): void
  /** A step that threw; the send stays running and is taken up again at the next start. */
  failed(sendId: number, err: unknown): void
}

/** Runs the sends to everyone in the background, one chunk per step. */
export function createMailJobs(ports: MailJobPorts, chunk = MAIL_CHUNK) {
  const active = new Set<number>()
  let stopped = false

  function run(sendId: number): void {
    let send: MailSendView | undefined
    try {
      send = stopped ? undefined : ports.sends.step(sendId, chunk)
    } catch (err) {
      active.delete(sendId)
      ports.failed(sendId, err)
      return
    }
    if (send) ports.progress(send)
    if (send?.status === 'running') ports.defer(() => run(sendId))
    else active.delete(sendId)
  }

  function start(sendId: number): void {
    if (stopped || active.has(sendId)) return
    active.add(sendId)
    ports.defer(() => run(sendId))
  }

  return {
    start,
    /** Takes up the sends a stop left running. */
    resume(): void {
      for (const id of ports.sends.running()) start(id)
    },
    /** No further steps; a running send keeps its cursor for the next start. */
    stop(): void {
      stopped = true
    },
    busy(): boolean {
      return active.size > 0
    },
  }
}

export type MailJobs = ReturnType<typeof createMailJobs>

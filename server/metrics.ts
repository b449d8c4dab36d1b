// The server in numbers, in Prometheus's text format: counters moved where things happen, gauges read at the scrape.
// Nothing here carries a user's id or name: labels are fixed words.
import client from 'prom-client'
import type { TableMetrics, TableStats } from './table/api.js'

export type LoginRefusal = 'missing' | 'wrong-password' | 'held-back'
export type EventRefusal = 'rate-limit' | 'no-session' | 'too-many-connections'

/** What the routes and the realtime side count; one call per place. */
export interface ServerMetrics extends TableMetrics {
  loginRefused(reason: LoginRefusal): void
  eventRefused(reason: EventRefusal): void
}

export const noMetrics: ServerMetrics = {
  handSettled() {}, handCalledOff() {}, saveRetried() {}, saveFailed() {}, loginRefused() {}, eventRefused() {},
}

/** Read at each scrape. */
export interface MetricSources {
  tables(): TableStats
  /** Users with at least one connection, and connections by transport ("websocket", "polling"). */
  connections(): { users: number; byTransport: Record<string, number> }
  /** The support queue now; `longestWaitMs` is 0 when nobody waits. */
  support(): { waiting: number; longestWaitMs: number; serving: number }
}

export function createMetrics(sources: MetricSources) {
  const registry = new client.Registry()
  // Process metrics, the event loop's lag among them.
  client.collectDefaultMetrics({ register: registry })
  const registers = [registry]

  const counter = <L extends string>(name: string, help: string, labelNames: L[] = []) =>
    new client.Counter<L>({ name, help, labelNames, registers })
  const gauge = (name: string, help: string, read: () => number) =>
    new client.Gauge({ name, help, registers, collect() { this.set(read()) } })

  const settled = counter('morvane_hands_settled_total', 'Hands played to their settlement.')
  const calledOff = counter('morvane_hands_called_off_total', 'Hands called off after their saves kept failing.')
  const retries = counter('morvane_table_save_retries_total', 'Table saves tried again after a failure.')
  const failures = counter('morvane_table_save_failures_total', 'Table saves that failed.')
  const logins = counter('morvane_login_refusals_total', 'Player logins refused, by reason.', ['reason'])
  const events = counter('morvane_event_refusals_total', 'Realtime connections and events refused, by reason.', ['reason'])

  gauge('morvane_tables_open', 'Tables open.', () => sources.tables().tables)
  new client.Gauge({
    name: 'morvane_seats_held', help: 'Seats held at the tables, by humans and by bots.', labelNames: ['holder'], registers,
    collect() {
      const { humans, bots } = sources.tables()
      this.set({ holder: 'human' }, humans)
      this.set({ holder: 'bot' }, bots)
    },
  })
  gauge('morvane_players_connected', 'Players with at least one realtime connection.', () => sources.connections().users)
  new client.Gauge({
    name: 'morvane_connections', help: 'Realtime connections, by transport.', labelNames: ['transport'], registers,
    collect() {
      this.reset()
      const by = sources.connections().byTransport
      for (const transport of ['websocket', 'polling']) this.set({ transport }, by[transport] ?? 0)
    },
  })
  gauge('morvane_support_waiting', 'Players waiting in the support queue.', () => sources.support().waiting)
  gauge('morvane_support_longest_wait_seconds', 'How long the first player of the support queue has waited.', () => sources.support().longestWaitMs / 1000)
  gauge('morvane_support_serving', 'Support conversations being served.', () => sources.support().serving)

  const port: ServerMetrics = {
    handSettled: () => settled.inc(),
    handCalledOff: () => calledOff.inc(),
    saveRetried: () => retries.inc(),
    saveFailed: () => failures.inc(),
    loginRefused: (reason) => logins.inc({ reason }),
    eventRefused: (reason) => events.inc({ reason }),
  }
  // Every reason shows from the start, at 0, so a rate over it has a first sample.
  for (const reason of ['missing', 'wrong-password', 'held-back'] satisfies LoginRefusal[]) logins.inc({ reason }, 0)
  for (const reason of ['rate-limit', 'no-session', 'too-many-connections'] satisfies EventRefusal[]) events.inc({ reason }, 0)

  return {
    port,
    contentType: registry.contentType,
    text: (): Promise<string> => registry.metrics(),
  }
}

export type Metrics = ReturnType<typeof createMetrics>

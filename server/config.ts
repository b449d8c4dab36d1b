import path from 'node:path'
import { defaultTableSettings, type TableSettings } from './table/api.js'
import type { RegistrationLimits } from './http/loginLimits.js'
import { DEFAULT_HISTORY_KEEP } from './store/handHistory.js'

export const DEV_INVITE_CODE = 'MORVANE-DEV'
/** Development default only; any real deployment sets AGENT_PASSWORD. */
export const DEV_AGENT_PASSWORD = 'agent-dev-only'

/** The exit code of a server that could not start at all (settings, port, data folder): `npm start` does not retry it. */
export const START_FAILED_EXIT = 3

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const
export type LogLevelSetting = (typeof LOG_LEVELS)[number]

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  inviteCodes: string[]
  agentPassword: string
  /** True when AGENT_PASSWORD was not set and the development default is in use. */
  agentPasswordIsDefault: boolean
  /** A separate password for mail, chips and players in the console; when unset, agents may do those too. */
  operatorPassword: string | null
  serveDir: string
  /** Addresses of the proxies in front whose X-Forwarded-For is believed; empty when the server faces clients itself. */
  trustProxy: string
  /** The least severe level that is written; "silent" writes nothing. */
  logLevel: LogLevelSetting
  /** GET /metrics on the main port answers only requests carrying this bearer token; unset, it is not served there. */
  metricsToken: string | null
  /** A port of its own on 127.0.0.1 that serves /metrics without a token; unset, none is opened. */
  metricsPort: number | null
  table: TableSettings
  /** New accounts per address per hour and from everybody per minute. */
  registration: RegistrationLimits
  /** Connections one address may hold at once (not counted behind a trusted proxy). */
  connectionsPerAddress: number
  /** Hands each player keeps in their history; older ones are pruned in the background. */
  historyKeep: number
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  return value
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const codes = (env.INVITE_CODES ?? '').split(',').map((c) => c.trim()).filter((c) => c !== '')
  const agentPassword = env.AGENT_PASSWORD ?? ''
  const seedRaw = env.TABLE_SEED
  const table: TableSettings = {
    turnMs: intSetting(env, 'TURN_MS', defaultTableSettings.turnMs, 1),
    botJoinMs: intSetting(env, 'BOT_JOIN_MS', defaultTableSettings.botJoinMs),
    botThinkMs: intSetting(env, 'BOT_THINK_MS', defaultTableSettings.botThinkMs),
    reviewMs: intSetting(env, 'REVIEW_MS', defaultTableSettings.reviewMs),
    privateReviewMs: intSetting(env, 'PRIVATE_REVIEW_MS', defaultTableSettings.privateReviewMs),
    startDelayMs: intSetting(env, 'START_DELAY_MS', defaultTableSettings.startDelayMs),
    reservationMs: intSetting(env, 'RESERVATION_MS', defaultTableSettings.reservationMs, 1),
    bots: env.BOTS === undefined ? defaultTableSettings.bots : env.BOTS.trim() !== '0',
  }
  if (seedRaw !== undefined && seedRaw.trim() !== '') table.seed = intSetting(env, 'TABLE_SEED', 0)
  const logLevel = (env.LOG_LEVEL?.trim().toLowerCase() || 'info') as LogLevelSetting
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  return {
    port: intSetting(env, 'PORT', 3000),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || './data'),
    inviteCodes: codes.length > 0 ? codes : [DEV_INVITE_CODE],
    agentPassword: agentPassword !== '' ? agentPassword : DEV_AGENT_PASSWORD,
    agentPasswordIsDefault: agentPassword === '',
    operatorPassword: env.OPERATOR_PASSWORD ? env.OPERATOR_PASSWORD : null,
    serveDir: path.resolve(cwd, env.SERVE_DIR?.trim() || './dist'),
    trustProxy: env.TRUST_PROXY?.trim() ?? '',
    logLevel,
    metricsToken: env.METRICS_TOKEN ? env.METRICS_TOKEN : null,
    metricsPort: env.METRICS_PORT?.trim() ? intSetting(env, 'METRICS_PORT', 0) : null,
    table,
    registration: {
      perAddressHour: intSetting(env, 'REGISTER_PER_ADDRESS', 20, 1),
      overallMinute: intSetting(env, 'REGISTER_PER_MINUTE', 60, 1),
    },
    connectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', 256, 1),
    historyKeep: intSetting(env, 'HISTORY_KEEP', DEFAULT_HISTORY_KEEP, 1),
  }
}

/*
 * Checks how loadConfig turns an environment into a ServerConfig. Each case passes its own
 * environment object, so the variables of the process running the tests have no influence.
 */
import { describe, expect, it } from 'vitest'
import { DEV_AGENT_PASSWORD, DEV_INVITE_CODE, loadConfig } from './config.js'
import { defaultTableSettings } from './table/api.js'

describe('settings', () => {
  it('works with nothing set', () => {
    const config = loadConfig({}, '/srv/app')
    expect(config).toMatchObject({
      port: 3000, host: '127.0.0.1', dataDir: '/srv/app/data', serveDir: '/srv/app/dist',
      inviteCodes: [DEV_INVITE_CODE], agentPassword: DEV_AGENT_PASSWORD, agentPasswordIsDefault: true, operatorPassword: null, logLevel: 'info', table: defaultTableSettings,
    })
    expect(config.table.seed).toBeUndefined()
  })

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '0', HOST: '0.0.0.0', DATA_DIR: '/var/mrv', INVITE_CODES: ' a1 , ,b2 ', AGENT_PASSWORD: 'pw', OPERATOR_PASSWORD: 'op', SERVE_DIR: 'build', LOG_LEVEL: 'WARN',
      TURN_MS: '500', BOT_JOIN_MS: '0', BOT_THINK_MS: '10', REVIEW_MS: '20', PRIVATE_REVIEW_MS: '30', START_DELAY_MS: '40', RESERVATION_MS: '50', BOTS: '0', TABLE_SEED: '42',
    }, '/srv/app')
    // The invite list splits into three pieces; the blank one is dropped and the others are
    // trimmed. SERVE_DIR is relative and lands under /srv/app, while the absolute DATA_DIR ignores
    // that folder.
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/var/mrv', serveDir: '/srv/app/build', inviteCodes: ['a1', 'b2'], agentPassword: 'pw', agentPasswordIsDefault: false, operatorPassword: 'op', logLevel: 'warn' })
    expect(config.table).toEqual({ turnMs: 500, botJoinMs: 0, botThinkMs: 10, reviewMs: 20, privateReviewMs: 30, startDelayMs: 40, reservationMs: 50, bots: false, seed: 42 })
  })

  // toThrow with a string looks for it inside the message, so the error has to name the variable.
  // TURN_MS has a minimum of 1, so 0 fails here.
  it.each([['LOG_LEVEL', 'loud'], ['PORT', 'abc'], ['TURN_MS', '0'], ['REVIEW_MS', '-5'], ['TABLE_SEED', '1.5']])('refuses %s=%s with a clear error', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})

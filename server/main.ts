// Command line entry: reads the settings from the environment and runs the server until SIGINT or SIGTERM.
import { createApp } from './app.js'
import { loadConfig, START_FAILED_EXIT } from './config.js'

// Stops accepting, writes every table, closes the database; a stop that hangs past this exits anyway.
const STOP_LIMIT_MS = 5000

async function main(): Promise<void> {
  const config = loadConfig()
  const app = createApp(config)
  const { url, metricsUrl } = await app.listen()
  const lines = [
    `Morvane server listening on ${url}`,
    `  data:            ${config.dataDir}`,
    `  invite code:     ${config.inviteCodes.join(', ')}`,
    `  support console: ${url}/agent`,
    config.agentPasswordIsDefault
      ? `  agent password:  ${config.agentPassword} (development default; set AGENT_PASSWORD for anything else)`
      : '  agent password:  from AGENT_PASSWORD',
    ...(metricsUrl ? [`  metrics:         ${metricsUrl} (loopback only)`] : []),
    ...(config.metricsToken ? [`  metrics:         ${url}/metrics with the METRICS_TOKEN bearer token`] : []),
    '  stop with Ctrl+C',
  ]
  if (config.agentPasswordIsDefault && !['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
    lines.push(`  warning: HOST ${config.host} is reachable from other machines while the agent password is the development default`)
  }
  console.log(lines.join('\n'))

  let stopping = false
  const stop = (signal: string) => {
    // Ctrl+C reaches the server twice under `npm start` (from the terminal and forwarded by the start script):
    // a repeat must not cut the stop short, and the time limit below covers a stop that hangs.
    if (stopping) return
    stopping = true
    app.log.info('stopping', { signal })
    const late = setTimeout(() => {
      app.log.error('stop took too long, exiting', { afterMs: STOP_LIMIT_MS })
      process.exit(1)
    }, STOP_LIMIT_MS)
    late.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error('stop failed', { err })
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// A start that fails (settings, port, data folder) is not retried by `npm start`; a later crash is.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(START_FAILED_EXIT)
})

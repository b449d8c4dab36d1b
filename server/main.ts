// Command line entry: reads the settings from the environment and runs the server until SIGINT or SIGTERM.
import { createApp } from './app.js'
import { loadConfig } from './config.js'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = createApp(config)
  const { url } = await app.listen()
  const lines = [
    `Morvane server listening on ${url}`,
    `  data:            ${config.dataDir}`,
    `  invite code:     ${config.inviteCodes.join(', ')}`,
    `  support console: ${url}/agent`,
    config.agentPasswordIsDefault
      ? `  agent password:  ${config.agentPassword} (development default; set AGENT_PASSWORD for anything else)`
      : '  agent password:  from AGENT_PASSWORD',
    '  stop with Ctrl+C',
  ]
  if (config.agentPasswordIsDefault && !['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
    lines.push(`  warning: HOST ${config.host} is reachable from other machines while the agent password is the development default`)
  }
  console.log(lines.join('\n'))

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal} received, stopping`)
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

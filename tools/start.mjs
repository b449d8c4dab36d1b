// `npm start`: builds the client when the build is missing or older than its sources, then runs the server,
// starting it again if it ever ends abnormally.
import { spawn, spawnSync } from 'node:child_process'
import { register } from 'tsx/esm/api'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const built = path.join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'agent.html', 'vite.config.ts', 'tools/build', 'package.json']

/**
 * Takes the latest mtime among the files under a path, in milliseconds, by walking folders
 * recursively; for a plain file it is that file's own mtime.
 */
function newestChange(entry) {
  let stat
  try {
    stat = fs.statSync(entry)
  } catch {
    // A path that can't be read counts as 0, older than any build, so a missing entry never forces
    // one.
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)))
  return newest
}

/**
 * The mtime of dist/index.html stands for the whole build, and one newer source is enough to
 * rebuild; an equal time is not.
 */
function needsBuild() {
  if (!fs.existsSync(built)) return true
  const builtAt = fs.statSync(built).mtimeMs
  return sources.some((s) => newestChange(path.join(root, s)) > builtAt)
}

if (needsBuild()) {
  console.log('Building the client…')
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The client build failed; the server was not started.')
    // The status is null when a signal ended the build, which becomes exit code 1.
    process.exit(build.status ?? 1)
  }
}

// Has to run before the two imports below: they load .ts files, which need tsx's loader, and
// static imports would be resolved before this call.
register()
const { supervise } = await import('./supervise.ts')
const { SERVER_NODE_FLAGS } = await import('../server/nodeFlags.ts')
const supervisor = supervise({
  // The loader registered above serves this process alone, so the server gets its own through
  // --import.
  start: () => spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env }),
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  log: (line) => console.error(line),
  exit: (code) => process.exit(code),
})
// Handling the signal replaces Node's default exit, so this process stays until the server has
// ended and passes its code on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => supervisor.stop(signal))

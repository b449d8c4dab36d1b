// Runs every tools/bench/*.bench.ts module and prints its figures as `name: value`, one per line.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

type BenchModule = { run(): Promise<Record<string, number>> }

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()
let failed = false
for (const file of files) {
  // Arguments are matched as parts of file names; with none, every bench runs.
  if (only.length && !only.some((o) => file.includes(o))) continue
  try {
    // import() takes an absolute path reliably on every platform only as a file URL.
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule
    const figures = await mod.run()
    for (const [name, value] of Object.entries(figures)) {
      process.stdout.write(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)}\n`)
    }
  } catch (err) {
    // One failing bench does not stop the rest; it only turns the exit code to 1.
    failed = true
    process.stderr.write(`${file} failed: ${err instanceof Error ? err.stack : String(err)}\n`)
  }
}
// Exits outright, even if a bench left timers or sockets open.
process.exit(failed ? 1 : 0)

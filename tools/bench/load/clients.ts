// A child process of the server bench: plays scripted clients that sit at public tables and act on their turns.
// The parent sends { add: sessions } and { measure: ms }; this process answers with the acknowledgement times,
// why sittings failed, and its own CPU time (a load generator at its limit would make the server look slow).
import { io, type Socket } from 'socket.io-client'
import { actOnTurns } from '../../../e2e/support/turns'

interface SessionSeed { id: number; token: string }

const url = process.env.BENCH_URL!
const sockets: Socket[] = []
let failed = 0
const reasons: Record<string, number> = {}
let samples: number[] | undefined
let syncEveryMs = 2000
// Bystanders of a flood keep every round trip by the time it was sent: the parent asks for a window afterwards.
let timeline: [at: number, ms: number][] | undefined

async function sit(seed: SessionSeed): Promise<void> {
  const res = await fetch(`${url}/api/room/match`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${seed.token}` },
    body: JSON.stringify({ zone: 'low', coinType: 'points' }),
  })
  const body = (await res.json()) as { code: number; data?: { roomId: string } }
  if (body.code !== 200 || !body.data) throw new Error(`match: ${body.code}`)
  const roomId = body.data.roomId
  const socket = io(url, { transports: ['websocket'], auth: { variant: 'normal', token: seed.token }, reconnection: false, forceNew: true })
  sockets.push(socket)
  // A person takes a moment; the server's timer acts for anyone who does not.
  actOnTurns(socket, seed.id, roomId, () => 100 + Math.random() * 300, { bets: (phase) => phase?.startsWith('betting_round') ?? false })
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', (err) => reject(err))
  })
  socket.emit('identify', { userId: seed.id, roomId })
  socket.emit('join-room', { roomId, userId: seed.id, nickname: `b${seed.id}`, avatar: '/static/avatars/avatar-01.svg' })
  // The client syncs its clock now and then; the acknowledgement's time is the figure.
  const sync = () => {
    if (!socket.connected) return
    const t0 = performance.now()
    const at = Date.now()
    socket.timeout(5000).emit('clock-sync', {}, (err: unknown) => {
      const ms = err ? 5000 : performance.now() - t0
      samples?.push(ms)
      timeline?.push([at, ms])
    })
  }
  setTimeout(() => { sync(); setInterval(sync, syncEveryMs) }, Math.random() * syncEveryMs)
}

const failure = (err: unknown) => {
  failed += 1
  const cause = err instanceof Error ? (err.cause as { code?: string } | undefined)?.code : undefined
  const reason = (err instanceof Error ? err.message : String(err)).slice(0, 60) + (cause ? ` (${cause})` : '')
  reasons[reason] = (reasons[reason] ?? 0) + 1
}

interface Message { add?: SessionSeed[]; crowd?: boolean; syncEveryMs?: number; measure?: number; between?: [number, number]; stop?: boolean }

process.on('message', (msg: Message) => {
  if (msg.syncEveryMs) {
    syncEveryMs = msg.syncEveryMs
    timeline = []
  }
  if (msg.between) {
    const [from, to] = msg.between
    process.send!({ samples: (timeline ?? []).filter(([at]) => at >= from && at < to).map(([, ms]) => ms), connected: sockets.filter((s) => s.connected).length })
  }
  if (msg.add) {
    const seeds = msg.add
    // A crowd comes all at once (a few hundred in flight per process); otherwise fifty at a time.
    const step = msg.crowd ? 500 : 50
    void (async () => {
      for (let i = 0; i < seeds.length; i += step) {
        await Promise.all(seeds.slice(i, i + step).map((s) => sit(s).catch(failure)))
      }
      process.send!({ added: seeds.length, failed, reasons })
    })()
  }
  if (msg.measure) {
    samples = []
    const cpu0 = process.cpuUsage()
    const t0 = performance.now()
    setTimeout(() => {
      const taken = samples ?? []
      samples = undefined
      const cpu = process.cpuUsage(cpu0)
      const cpuShare = (cpu.user + cpu.system) / 1000 / (performance.now() - t0)
      process.send!({ samples: taken, failed, connected: sockets.filter((s) => s.connected).length, cpuShare })
    }, msg.measure)
  }
  if (msg.stop) {
    for (const s of sockets) s.close()
    process.exit(0)
  }
})
process.send!({ ready: true })

// A child process of the server bench: plays scripted clients that sit at public tables and act on their turns.
// The parent sends { add: sessions } and { measure: ms }; this process answers with the acknowledgement times.
import { io, type Socket } from 'socket.io-client'
import { actOnTurns } from '../../../e2e/support/turns'

interface SessionSeed { id: number; token: string }

const url = process.env.BENCH_URL!
const sockets: Socket[] = []
let failed = 0
let samples: number[] | undefined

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
    socket.timeout(5000).emit('clock-sync', {}, (err: unknown) => {
      if (!err) samples?.push(performance.now() - t0)
      else samples?.push(5000)
    })
  }
  setTimeout(() => { sync(); setInterval(sync, 2000) }, Math.random() * 2000)
}

process.on('message', (msg: { add?: SessionSeed[]; crowd?: boolean; measure?: number; stop?: boolean }) => {
  if (msg.add) {
    const seeds = msg.add
    // A crowd comes all at once (a few hundred in flight per process); otherwise fifty at a time.
    const step = msg.crowd ? 500 : 50
    void (async () => {
      for (let i = 0; i < seeds.length; i += step) {
        await Promise.all(seeds.slice(i, i + step).map((s) => sit(s).catch(() => { failed += 1 })))
      }
      process.send!({ added: seeds.length, failed })
    })()
  }
  if (msg.measure) {
    samples = []
    setTimeout(() => {
      const taken = samples ?? []
      samples = undefined
      process.send!({ samples: taken, failed, connected: sockets.filter((s) => s.connected).length })
    }, msg.measure)
  }
  if (msg.stop) {
    for (const s of sockets) s.close()
    process.exit(0)
  }
})
process.send!({ ready: true })

// The chat baseline: a bare `ws` relay. A socket names its user by ?token=<id>; a
// chat.send is acknowledged to its sender and handed to its recipient as chat.new,
// with the fields the service's frames carry, and nothing stored.
import http from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'

const server = http.createServer((_req, res) => res.end('ok'))
const wss = new WebSocketServer({ server, path: '/ws' })
const byUser = new Map<number, WebSocket>()
let nextId = 1
wss.on('connection', (socket, req) => {
  const userId = Number(new URL(req.url!, 'http://x').searchParams.get('token'))
  byUser.set(userId, socket)
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; tempId: string; to: number; content: string }
    if (frame.type !== 'chat.send') return
    const message = { id: nextId++, senderId: userId, recipientId: frame.to, content: frame.content, createdAt: Date.now() }
    socket.send(JSON.stringify({ type: 'chat.ack', tempId: frame.tempId, message }))
    byUser.get(frame.to)?.send(JSON.stringify({ type: 'chat.new', message }))
  })
  socket.on('close', () => byUser.get(userId) === socket && byUser.delete(userId))
})
server.listen(Number(process.env.PORT), '127.0.0.1')

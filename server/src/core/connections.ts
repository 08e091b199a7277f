// What one process can do against many slow clients: caps on the connections of one address and of one
// network, and a share of the connection budget that connections still sending their request may not
// take, so that a newcomer is let in by closing the slowest of them rather than refused. Node's own
// time-outs bound how long a request may take to arrive (headers, then headers and body as a whole).
// Counted in this process: behind a reverse proxy, that proxy is the front line (the caps are then off).
import type { Server, Socket } from 'node:net'
import { addressKey, networkKey } from './rate-limit'

export interface ConnectionLimits {
  /** open connections in all */
  max: number
  /** open connections of one address (an IPv6 one by its /64); 0: no cap */
  perAddress: number
  /** open connections of one network (IPv4 /24, IPv6 /48); 0: no cap */
  perNetwork: number
  /** the share of `max` (percent) kept for connections whose request has arrived */
  keptForQuickPercent: number
  /** a connection still sending its request after this may be closed to make room (ms) */
  slowAfterMs: number
}

interface Tracked {
  address: string
  network: string
}

export interface ConnectionGuard {
  /** open connections, and how many of them are still sending their request */
  counts(): { open: number; sending: number }
}

const bump = (counts: Map<string, number>, key: string, by: number) => {
  const n = (counts.get(key) ?? 0) + by
  if (n <= 0) counts.delete(key)
  else counts.set(key, n)
}

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0')

/**
 * Guards the connections of `server` (an HTTP server: its "request" events tell when a request has
 * arrived). A connection is "sending" from when it opens, or its last reply was sent, until its next
 * request has arrived whole; sending connections may fill the budget but for the kept share, and when
 * they do, the one that has been sending longest (if longer than `slowAfterMs`) is closed for a newcomer.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, now: () => number = Date.now): ConnectionGuard {
  const open = new Map<Socket, Tracked>()
  // oldest first: a Map keeps the order in which its keys were set
  const sending = new Map<Socket, number>()
  const ofAddress = new Map<string, number>()
  const ofNetwork = new Map<string, number>()
  const sendingCap = Math.max(1, Math.floor((limits.max * (100 - limits.keptForQuickPercent)) / 100))

  const forget = (socket: Socket) => {
    const tracked = open.get(socket)
    if (!tracked) return
    open.delete(socket)
    sending.delete(socket)
    bump(ofAddress, tracked.address, -1)
    bump(ofNetwork, tracked.network, -1)
  }

  const sendingAgain = (socket: Socket) => {
    if (!open.has(socket)) return
    sending.delete(socket)
    sending.set(socket, now())
  }

  /** Closes the connection that has been sending longest, if it is slow; whether one was closed. */
  const closeSlowest = () => {
    const oldest = sending.entries().next()
    if (oldest.done || now() - oldest.value[1] < limits.slowAfterMs) return false
    forget(oldest.value[0])
    oldest.value[0].destroy()
    return true
  }

  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? ''
    const tracked = { address: addressKey(ip), network: networkKey(ip) }
    const full =
      (limits.perAddress > 0 && (ofAddress.get(tracked.address) ?? 0) >= limits.perAddress) ||
      (limits.perNetwork > 0 && (ofNetwork.get(tracked.network) ?? 0) >= limits.perNetwork)
    if (full || ((open.size >= limits.max || sending.size >= sendingCap) && !closeSlowest())) {
      socket.destroy()
      return
    }
    open.set(socket, tracked)
    sending.set(socket, now())
    bump(ofAddress, tracked.address, 1)
    bump(ofNetwork, tracked.network, 1)
    socket.once('close', () => forget(socket))
  })

  server.on('request', (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const socket = req.socket
    if (hasBody(req.headers)) req.once('end', () => sending.delete(socket))
    else sending.delete(socket)
    // a kept-alive connection waits for its next request: sending again, from now
    res.once('finish', () => sendingAgain(socket))
  })

  return { counts: () => ({ open: open.size, sending: sending.size }) }
}

// The connection budget of one process against many slow clients, on a clock the tests move.
import { EventEmitter } from 'node:events'
import type { Server, Socket } from 'node:net'
import { beforeEach, describe, expect, it } from 'vitest'
import { guardConnections, type ConnectionGuard, type ConnectionLimits } from '../src/core/connections'

/** A socket as the guard sees it: where it comes from, whether it was closed. */
class FakeSocket extends EventEmitter {
  destroyed = false
  constructor(readonly remoteAddress: string) {
    super()
  }
  destroy() {
    if (this.destroyed) return
    this.destroyed = true
    queueMicrotask(() => this.emit('close'))
  }
}

let now = 0
let server: EventEmitter
let guard: ConnectionGuard

const LIMITS: ConnectionLimits = { max: 10, perAddress: 3, perNetwork: 5, keptForQuickPercent: 20, slowAfterMs: 2000 }

function start(limits: Partial<ConnectionLimits> = {}) {
  server = new EventEmitter()
  guard = guardConnections(server as unknown as Server, { ...LIMITS, ...limits }, () => now)
}

/** Opens a connection from `address`; whether the guard kept it. */
function connect(address: string): FakeSocket {
  const socket = new FakeSocket(address)
  server.emit('connection', socket as unknown as Socket)
  return socket
}

/** The connection's request arrives whole (a GET), and its reply is sent later by `reply()`. */
function request(socket: FakeSocket) {
  const req = Object.assign(new EventEmitter(), { socket, headers: {} })
  const res = new EventEmitter()
  server.emit('request', req, res)
  return { reply: () => res.emit('finish') }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  now = 0
  start()
})

describe('connections of one address and one network', () => {
  it.each([
    ['an IPv4 address', ['203.0.113.1', '203.0.113.1', '203.0.113.1'], '203.0.113.1', '203.0.113.2'],
    ['an IPv6 /64', ['2001:db8:1:1::1', '2001:db8:1:1::2', '2001:db8:1:1::3'], '2001:db8:1:1:ffff::9', '2001:db8:1:2::1'],
    ['an IPv4 /24', ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'], '203.0.113.6', '203.0.114.1'],
    ['an IPv6 /48', ['2001:db8:1:1::1', '2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1', '2001:db8:1:5::1'], '2001:db8:1:6::1', '2001:db8:2::1'],
    ['an IPv4 /24 met on an IPv6 socket', ['::ffff:203.0.113.1', '203.0.113.2', '::ffff:203.0.113.3', '203.0.113.4', '203.0.113.5'], '::ffff:203.0.113.6', '::ffff:203.0.114.1'],
  ])('%s is capped, and a neighbour is not', (_case, held, oneMore, neighbour) => {
    for (const address of held) expect(connect(address).destroyed).toBe(false)
    expect(connect(oneMore).destroyed).toBe(true)
    expect(connect(neighbour).destroyed).toBe(false)
  })

  it('takes new ones when others close', async () => {
    const held = [connect('203.0.113.1'), connect('203.0.113.1'), connect('203.0.113.1')]
    expect(connect('203.0.113.1').destroyed).toBe(true)
    held[0].destroy()
    await settle()
    expect(connect('203.0.113.1').destroyed).toBe(false)
  })
})

describe('the budget of the whole process', () => {
  /** n connections from n networks of their own, none of which sends a request. */
  const silent = (n: number, from = 0) => Array.from({ length: n }, (_, i) => connect(`10.${from + i}.0.1`))

  it('lets a newcomer in by closing the connection that has been sending longest, once it is slow', () => {
    const slow = silent(8) // the sending share: 80 % of 10
    expect(connect('198.51.100.7').destroyed).toBe(true) // none is slow yet
    now += LIMITS.slowAfterMs
    const genuine = connect('198.51.100.7')
    expect(genuine.destroyed).toBe(false)
    expect(slow.map((s) => s.destroyed)).toEqual([true, false, false, false, false, false, false, false])
    expect(guard.counts()).toEqual({ open: 8, sending: 8 })
  })

  it('keeps its share for connections whose request has arrived, and never closes those', () => {
    const quick = silent(2, 100)
    const replies = quick.map(request)
    silent(8)
    expect(guard.counts()).toEqual({ open: 10, sending: 8 })
    now += LIMITS.slowAfterMs
    expect(connect('198.51.100.7').destroyed).toBe(false)
    expect(quick.some((s) => s.destroyed)).toBe(false)
    // a kept-alive connection waiting for its next request is sending again, from when its reply left
    replies[0].reply()
    expect(guard.counts()).toEqual({ open: 10, sending: 9 })
  })

  it('counts a request with a body as sending until the body is in', () => {
    const socket = connect('203.0.113.1')
    const req = Object.assign(new EventEmitter(), { socket, headers: { 'content-length': '100' } })
    server.emit('request', req, new EventEmitter())
    expect(guard.counts().sending).toBe(1)
    req.emit('end')
    expect(guard.counts().sending).toBe(0)
  })

  it('refuses a newcomer when every connection is busy with a request', () => {
    start({ keptForQuickPercent: 0 })
    for (const socket of silent(10)) request(socket)
    now += 60_000
    expect(connect('198.51.100.7').destroyed).toBe(true)
  })
})

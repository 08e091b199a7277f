// The public lists of the home tab (banners, content, the feed) answer the same to everyone, and every phone
// that opens the app asks for them: one reply per address serves all requests for a moment (settings
// `publicListCacheMs`), so a crowd of launches costs the database one query per list and address.
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Addresses kept at most: a search text is part of the address, and nobody may fill the memory with them. */
const MAX_ADDRESSES = 200

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export function sharedReplies(ttlMs: number, now: () => number): (handler: Handler) => Handler {
  if (ttlMs <= 0) return (handler) => handler
  const kept = new Map<string, { at: number; body: Promise<string> }>()
  return (handler) => async (request, reply) => {
    const at = now()
    let entry = kept.get(request.url)
    if (!entry || at - entry.at > ttlMs) {
      // one query for requests that arrive together; a failure is not kept
      const body = Promise.resolve(handler(request, reply)).then((value) => JSON.stringify(value))
      body.catch(() => kept.delete(request.url))
      entry = { at, body }
      kept.delete(request.url)
      if (kept.size >= MAX_ADDRESSES) kept.delete(kept.keys().next().value!)
      kept.set(request.url, entry)
    }
    reply.type('application/json; charset=utf-8')
    return entry.body
  }
}

// The public lists of the home tab (banners, content, the feed) answer the same to everyone, and every phone
// that opens the app asks for them: one reply per address serves all requests for a moment (settings
// `publicListCacheMs`), so a crowd of launches costs the database one query per list and address.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { packed, sendPacked, type Packed } from './packed'
import { shortLived } from './shortLived'

/** Addresses kept at most: a search text is part of the address, and nobody may fill the memory with them. */
const MAX_ADDRESSES = 200

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export function sharedReplies(ttlMs: number, now: () => number): (handler: Handler) => Handler {
  if (ttlMs <= 0) return (handler) => handler
  // kept with its compressed bytes: a crowd of launches costs one compression per list and encoding, too
  const replies = shortLived<Packed>(ttlMs, now, MAX_ADDRESSES)
  return (handler) => async (request, reply) => {
    const body = await replies(request.url, () => handler(request, reply).then((value) => packed(JSON.stringify(value))))
    reply.type('application/json; charset=utf-8')
    return sendPacked(request, reply, body)
  }
}

// The console's home: one route per figure, each open to the roles whose work it counts (admin: all),
// each counting only what the account serves.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../core/envelope'
import type { Deps } from '../db'
import { staffOf, type ConsoleAccess } from '../staff/guard'
import { courseViews, orderStatuses, passRates, ratings, registrations, residentsWaiting, signUpsWaiting, slotsToday, type FigureScope } from './queries'

const COMMUNITY: ConsoleAccess = { roles: ['community'] }
const PROVIDER: ConsoleAccess = { roles: ['provider'] }
const COLLEGE: ConsoleAccess = { roles: ['college'] }

function scopeOf(request: FastifyRequest): FigureScope {
  const { communities, stores, collegeCommunities } = staffOf(request)
  return { communities, stores, collegeCommunities }
}

export function figureRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps
  app.get('/home/residents-waiting', { config: { console: COMMUNITY } }, async (request) => ok(await residentsWaiting(db, scopeOf(request))))
  app.get('/home/registrations', { config: { console: COMMUNITY } }, async (request) => ok(await registrations(db, scopeOf(request), settings.now())))
  app.get('/home/sign-ups-waiting', { config: { console: COMMUNITY } }, async (request) => ok(await signUpsWaiting(db, scopeOf(request))))
  app.get('/home/order-statuses', { config: { console: PROVIDER } }, async (request) => ok(await orderStatuses(db, scopeOf(request), settings.now())))
  app.get('/home/slots-today', { config: { console: PROVIDER } }, async (request) => ok(await slotsToday(db, scopeOf(request), settings.now())))
  // the library's courses belong to no community: every college account sees them all
  app.get('/home/course-views', { config: { console: COLLEGE } }, async () => ok(await courseViews(db, settings.now())))
  app.get('/home/ratings', { config: { console: COLLEGE } }, async () => ok(await ratings(db, settings.now())))
  // trainings and their learners: a college account limited to some communities counts theirs
  app.get('/home/pass-rates', { config: { console: COLLEGE } }, async (request) => ok(await passRates(db, scopeOf(request))))
}

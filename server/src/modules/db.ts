// The whole database, typed: every module's tables keyed by table name. A new module adds its
// tables interface here, and every query of every module is checked against it.
import type { Kysely } from 'kysely'
import type { Deps as CoreDeps, Module as CoreModule } from '../core/module'
import type { AddressesTables } from './addresses/tables'
import type { CollegeTables } from './college/tables'
import type { CollectionsTables } from './collections/tables'
import type { CommonTables } from './common/tables'
import type { CommunityTables } from './community/tables'
import type { ContentTables } from './content/tables'
import type { ExamsTables } from './exams/tables'
import type { FiguresTables } from './figures/tables'
import type { LearningTables } from './learning/tables'
import type { LimitsTables } from './limits/tables'
import type { MediaTables } from './media/tables'
import type { MembersTables } from './members/tables'
import type { OrdersTables } from './orders/tables'
import type { OutboxTables } from './outbox/tables'
import type { ServicesTables } from './services/tables'
import type { StaffTables } from './staff/tables'
import type { VideosTables } from './videos/tables'
import type { VolunteersTables } from './volunteers/tables'

export interface Database
  extends LimitsTables,
    MembersTables,
    ContentTables,
    CollectionsTables,
    CommonTables,
    ServicesTables,
    AddressesTables,
    LearningTables,
    CollegeTables,
    OrdersTables,
    CommunityTables,
    VolunteersTables,
    ExamsTables,
    StaffTables,
    MediaTables,
    VideosTables,
    OutboxTables,
    FiguresTables {}

/** The database of the server; a transaction is one too. */
export type Db = Kysely<Database>

/** What every module is given: the database and the settings. */
export type Deps = CoreDeps<Database>

export type Module = CoreModule<Database>

declare module 'fastify' {
  interface FastifyInstance {
    /** the services of buildApp, reachable from any request as request.server.deps */
    deps: Deps
  }
}

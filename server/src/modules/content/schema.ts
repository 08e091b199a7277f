/*
 * Describes the tables behind banners, articles, the feed, courses and services twice: as row
 * types that check queries, and as migrations that create the tables. Nothing ties the two
 * together, since the migrations work on an untyped Kysely<any>, so a column changed on one side
 * has to be changed by hand on the other. Banners and recommendations point at their target
 * loosely, by source_type plus source_id, while courses and service details hold real foreign
 * keys. The row types meet in ContentDb and the migrations in the `migrations` record, whose names
 * set the order they run in.
 */
import type { Generated, Kysely, Migration } from 'kysely'

// Column names are snake_case; handlers map rows to the camelCase fields the app reads.

export interface BannerTable {
  /**
   * Generated marks a column the database can fill itself: an insert may leave it out, while a
   * selected row has it as a plain number.
   */
  id: Generated<number>
  title: string
  banner_image: string
  /** "01" course, "02" service detail, "03" content, "04" no target */
  source_type: string
  /**
   * No foreign key backs this, because the table it refers to depends on source_type. It may be
   * null, so check it before looking up a target.
   */
  source_id: number | null
  sort: Generated<number>
  /** "01" home tab, "02" study tab */
  position: string
  channel: Generated<string>
  /**
   * Times are text and are compared character by character, so they sort by date only while a
   * column keeps one year-first, zero-padded format.
   */
  create_time: string
}

/**
 * Notices, government information and announcements share this table; classified tells them apart
 * and decides how content is to be read.
 */
export interface ContentTable {
  id: Generated<number>
  title: string
  /** "1" web article, "2" video article, other values open nothing */
  type: Generated<string>
  /** "03" notice, "04".."07" government information, "10" announcement */
  classified: string
  /** tab of an announcement: "1" home .. "5" service */
  pop_id: string | null
  /** "4" published; anything else is not shown */
  status: Generated<string>
  channel: Generated<string>
  /** rich text, or the poster address for announcements */
  content: Generated<string>
  image: string | null
  source: string | null
  /** JSON text: [standard, high definition] addresses of a video article */
  video_url: string | null
  sort: Generated<number>
  create_time: string
  update_time: string
  release_time: string | null
}

/**
 * A feed entry carries its own name and image, so it can be shown without reading its target.
 * Unlike a banner it must have a target id.
 */
export interface RecommendationTable {
  id: Generated<number>
  /** "01" course, "02" product, "03" content */
  source_type: string
  source_id: number
  name: string
  image: string | null
  channel: Generated<string>
  sort: Generated<number>
  release_time: string
}

/**
 * Categories and sub-categories in one table: a sub-category's parent_id is the id of another row
 * here.
 */
export interface CourseTypeTable {
  id: Generated<number>
  type_name: string
  /** 0 for a top-level category */
  parent_id: Generated<number>
  lv_icon: string | null
  list_icon: string | null
  sort: Generated<number>
}

export interface CourseTable {
  id: Generated<number>
  course_name: string
  course_desc: Generated<string>
  course_pic: string
  /** the sub-category (course_types.id) the course belongs to */
  course_type: number
  price: Generated<number>
  teacher: Generated<string>
  teacher_img: string | null
  teacher_desc: Generated<string>
  dept_name: Generated<string>
  dept_desc: Generated<string>
  play_count: Generated<number>
  /** "1" published, "0" withdrawn */
  status: Generated<string>
  create_time: string
  update_time: string
}

export interface ProductTable {
  id: Generated<number>
  prod_name: string
  /** "1" on sale, "0" withdrawn */
  status: Generated<string>
  create_time: string
}

/** A product's service detail: what the service list and detail page show. */
export interface ProdSpecTable {
  id: Generated<number>
  prod_id: number
  spec_name: string
  spec_desc: Generated<string>
  main_pic_id: string
  /** yuan; the lowest price among the service's variants */
  low_price: Generated<number>
  /** comma-separated service types: "1" in store, "2" at home */
  server_mode_id: string | null
  prod_spec_detail: Generated<string>
  /** "1" on sale, "0" withdrawn */
  status: Generated<string>
  sort: Generated<number>
  create_time: string
  update_time: string
}

/**
 * The keys must equal the SQL table names, because Kysely writes them into its queries as they
 * stand.
 */
export interface ContentDb {
  banners: BannerTable
  contents: ContentTable
  recommendations: RecommendationTable
  course_types: CourseTypeTable
  courses: CourseTable
  products: ProductTable
  prod_specs: ProdSpecTable
}

/**
 * Plain createTable fails on a table that exists, so this can run only once per database; the
 * migrator's record of executed names ensures that.
 */
const contentTables: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('banner_image', 'text', (c) => c.notNull())
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    // Serves a list with fixed position and channel: the matching rows lie together in the index,
    // already in sort order.
    await db.schema.createIndex('banners_position').on('banners').columns(['position', 'channel', 'sort']).execute()

    // The defaults matter to inserts that name few columns: a row without a status gets "4" and so
    // counts as published at once.
    await db.schema
      .createTable('contents')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('classified', 'text', (c) => c.notNull())
      .addColumn('pop_id', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('4'))
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text')
      .addColumn('source', 'text')
      .addColumn('video_url', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addColumn('release_time', 'text')
      .execute()
    // The three columns compared for equality come first and create_time last, so one class can be
    // read in date order without sorting.
    await db.schema
      .createIndex('contents_classified')
      .on('contents')
      .columns(['classified', 'status', 'channel', 'create_time'])
      .execute()

    await db.schema
      .createTable('recommendations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('release_time', 'text', (c) => c.notNull())
      .execute()
  },
}

/**
 * course_types is created before courses, whose course_type column refers to it.
 */
const courseTables: Migration = {
  async up(db: Kysely<any>) {
    // parent_id has no foreign key: its default 0 stands for "no parent" and matches no row, since
    // generated ids start at 1.
    await db.schema
      .createTable('course_types')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lv_icon', 'text')
      .addColumn('list_icon', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Finds the children of one parent in display order; parent_id 0 gives the top-level
    // categories the same way.
    await db.schema.createIndex('course_types_parent').on('course_types').columns(['parent_id', 'sort']).execute()

    await db.schema
      .createTable('courses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('course_name', 'text', (c) => c.notNull())
      .addColumn('course_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('course_pic', 'text', (c) => c.notNull())
      .addColumn('course_type', 'integer', (c) => c.notNull().references('course_types.id'))
      .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('teacher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('teacher_img', 'text')
      .addColumn('teacher_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()
    // Serves the courses of one sub-category by update time; the index can be read backwards for
    // the newest first.
    await db.schema.createIndex('courses_type').on('courses').columns(['course_type', 'update_time']).execute()
  },
}

/**
 * products comes before prod_specs, whose prod_id refers to it, so a service detail belongs to one
 * product.
 */
const productTables: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('prod_name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('prod_specs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('prod_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('spec_name', 'text', (c) => c.notNull())
      .addColumn('spec_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_pic_id', 'text', (c) => c.notNull())
      .addColumn('low_price', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('server_mode_id', 'text')
      .addColumn('prod_spec_detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself, so without this,
    // finding a product's details would scan the table.
    await db.schema.createIndex('prod_specs_prod').on('prod_specs').column('prod_id').execute()
  },
}

/**
 * Kysely's migrator runs these in the alphabetical order of their names, hence the zero-padded
 * number in front. It also stores the names it has executed and stops when one of them is gone, so
 * a name that has run must not be changed.
 */
export const migrations: Record<string, Migration> = {
  '0200_content': contentTables,
  '0210_courses': courseTables,
  '0220_products': productTables,
}

/*
 * Builds the tables behind products, their sellable variants, the stores and the daily slot stock,
 * then extends them and backfills the new columns. A product has specs, a spec has properties,
 * values and SKUs, and a SKU is tied to stores through one table and to bookable slots through
 * another; each slot then has one stock row per day. The steps depend on each other: later ones
 * reference, alter or read what earlier ones made. The last step also updates odr_order, which is
 * not created here and must already exist with its site, slot, SKU and county columns.
 */
import { sql, type Kysely, type Migration } from 'kysely'

const productTables: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('prod_name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()

    // prod_id has no cascade, unlike the foreign keys of the later tables, so deleting a product
    // does not take its specs along. The status default '1' is the value the public queries filter
    // on, so a new spec is listed as soon as its product also has '1'.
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
    await db.schema.createIndex('prod_specs_prod').on('prod_specs').column('prod_id').execute()
  },
}

/**
 * Tables are created parents first, because each foreign key names a table that must already be
 * there. Deletes cascade down the same chain: removing a spec removes its properties, values,
 * SKUs, store offers, slots and daily stock.
 */
const services: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('prod_prpty')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('spec_id', 'integer', (c) => c.notNull().references('prod_specs.id').onDelete('cascade'))
      .addColumn('prpty_code', 'text', (c) => c.notNull())
      .addColumn('prpty_name_show', 'text', (c) => c.notNull())
      .addColumn('prpty_type', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('prod_prpty_code', ['spec_id', 'prpty_code'])
      .execute()

    // A value code is unique only inside its property, so two properties may both use the same
    // code. Looking a value up therefore needs the property as well as the code.
    await db.schema
      .createTable('prod_prpty_val')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('prpty_id', 'integer', (c) => c.notNull().references('prod_prpty.id').onDelete('cascade'))
      .addColumn('prpty_val_code', 'text', (c) => c.notNull())
      .addColumn('prpty_value', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('prod_prpty_val_code', ['prpty_id', 'prpty_val_code'])
      .execute()

    // sku_code is unique over the whole table, not per spec, so two services cannot share a code.
    await db.schema
      .createTable('prod_sku')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('spec_id', 'integer', (c) => c.notNull().references('prod_specs.id').onDelete('cascade'))
      .addColumn('sku_code', 'text', (c) => c.notNull().unique())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('prod_sku_spec').on('prod_sku').columns(['spec_id', 'sort']).execute()

    // One row per property value that makes up a SKU: a variant defined by two properties has two
    // rows here. The unique pair keeps a value from being attached twice to the same SKU.
    await db.schema
      .createTable('prod_sku_detail')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('prod_sku.id').onDelete('cascade'))
      .addColumn('val_id', 'integer', (c) => c.notNull().references('prod_prpty_val.id').onDelete('cascade'))
      .addUniqueConstraint('prod_sku_detail_val', ['sku_id', 'val_id'])
      .execute()

    await db.schema
      .createTable('service_site')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('site_name', 'text', (c) => c.notNull())
      .addColumn('site_add', 'text', (c) => c.notNull())
      .addColumn('business_hours', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The id of this row, not the SKU's id, is what the store list returns as skuInstId and the
    // stock route takes back. The unique pair means a store offers a SKU once.
    await db.schema
      .createTable('site_sku')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('site_id', 'integer', (c) => c.notNull().references('service_site.id').onDelete('cascade'))
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('prod_sku.id').onDelete('cascade'))
      .addUniqueConstraint('site_sku_pair', ['site_id', 'sku_id'])
      .execute()
    await db.schema.createIndex('site_sku_sku').on('site_sku').column('sku_id').execute()

    // The place check compares two null tests, so it also refuses a row with neither place. Site 3
    // with no county gives false <> true and passes; both null gives true <> true and fails. The
    // stores and counties can therefore be told apart by which column is filled.
    await db.schema
      .createTable('stock_plan')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('prod_sku.id').onDelete('cascade'))
      .addColumn('site_id', 'integer', (c) => c.references('service_site.id').onDelete('cascade'))
      .addColumn('county_code', 'text')
      .addColumn('stock_time', 'text', (c) => c.notNull())
      .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      // a plan is for a store or for a county, never both
      .addCheckConstraint('stock_plan_place', sql`(site_id is null) <> (county_code is null)`)
      .execute()
    await db.schema.createIndex('stock_plan_site').on('stock_plan').columns(['sku_id', 'site_id']).execute()
    await db.schema.createIndex('stock_plan_county').on('stock_plan').columns(['sku_id', 'county_code']).execute()

    // The unique pair of plan and date is the conflict target of the upsert in applyPlan, which
    // relies on it to change an existing day instead of adding a second one. The check on stock
    // makes a decrement below zero fail in the database, whatever the caller tested before.
    await db.schema
      .createTable('service_stock')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('stock_plan.id').onDelete('cascade'))
      .addColumn('stock_date', 'text', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addUniqueConstraint('service_stock_day', ['plan_id', 'stock_date'])
      .execute()
  },
  // Children go before the tables they reference, the reverse of the order in up, so no drop hits
  // a table that is still referenced by another in the list. ifExists lets it run on a partly
  // built schema.
  async down(db: Kysely<any>) {
    for (const table of ['service_stock', 'stock_plan', 'site_sku', 'service_site', 'prod_sku_detail', 'prod_sku', 'prod_prpty_val', 'prod_prpty']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}

// What the console manages: a store's phone and at-home coverage, the store serving a county's slots,
// a day's total places beside what is left, a SKU's unit and sale state, a service's category and hot flag.
const catalogue: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('service_site').addColumn('site_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema
      .createTable('site_county')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('site_id', 'integer', (c) => c.notNull().references('service_site.id').onDelete('cascade'))
      .addColumn('county_code', 'text', (c) => c.notNull())
      .addUniqueConstraint('site_county_pair', ['site_id', 'county_code'])
      .execute()
    await db.schema.createIndex('site_county_county').on('site_county').column('county_code').execute()

    // Existing slots become standing, so their days go on being filled from capacity. Slots
    // inserted by applyPlan set standing 0 and capacity 0 instead, and have places only on the
    // days planned.
    await db.schema.alterTable('stock_plan').addColumn('standing', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    // Set only for county slots, since store slots already have site_id. It stays null for county
    // slots that exist at this point, and checkCountyStore later gives those to the first store
    // that plans there.
    await db.schema.alterTable('stock_plan').addColumn('home_site_id', 'integer', (c) => c.references('service_site.id').onDelete('cascade')).execute()

    // booked = places - stock; a day made before this knew only its plan's capacity
    await db.schema.alterTable('service_stock').addColumn('places', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // Takes the larger of capacity and remaining stock, so booked never comes out negative.
    // Capacity 5 with 3 left gives places 5 and booked 2; capacity 4 with 6 left gives places 6
    // and booked 0. It must follow the new column, whose default 0 would otherwise make booked
    // negative on days with stock.
    await sql`update service_stock set places = (
      select case when p.capacity > service_stock.stock then p.capacity else service_stock.stock end
      from stock_plan p where p.id = service_stock.plan_id)`.execute(db)

    await db.schema.alterTable('prod_sku').addColumn('unit', 'text', (c) => c.notNull().defaultTo('次')).execute()
    // Existing SKUs stay on sale through the default '1', which the store stock route requires.
    await db.schema.alterTable('prod_sku').addColumn('status', 'text', (c) => c.notNull().defaultTo('1')).execute()
    await db.schema.alterTable('prod_specs').addColumn('category', 'text', (c) => c.notNull().defaultTo('')).execute()
    // Text '0' or '1'; the service list sorts it descending to put '1' first, so other values
    // would change that order.
    await db.schema.alterTable('prod_specs').addColumn('is_hot', 'text', (c) => c.notNull().defaultTo('0')).execute()
    await db.schema.alterTable('prod_specs').addColumn('pic_list', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  },
}

// An at-home order belongs to the store serving its county: the store of its slot, or of its SKU's slots there.
const homeOrderStore: Migration = {
  async up(db: Kysely<any>) {
    // The store of the booked slot wins; without one, the lowest store id among the SKU's slots in
    // that county is used. If the slot has no store and the others name stores 7 and 4, the order
    // gets 4. min skips nulls, so with no store at all site_id stays null. The where clause leaves
    // orders that already have a store untouched.
    await sql`update odr_order set site_id = coalesce(
      (select p.home_site_id from service_stock s join stock_plan p on p.id = s.plan_id where s.id = odr_order.stock_id),
      (select min(p.home_site_id) from stock_plan p where p.sku_id = odr_order.sku_id and p.county_code = odr_order.county_code))
      where site_id is null and county_code is not null`.execute(db)
  },
}

/**
 * Kysely's own migrator runs migrations in alphabetical order of their keys, so the numeric
 * prefixes are the order: 1621 reads the home_site_id that 1620 adds. It also records applied
 * keys, so renaming one makes it look like a different migration.
 */
export const servicesMigrations: Record<string, Migration> = {
  '0220_products': productTables,
  '0400_services': services,
  '1620_catalogue': catalogue,
  '1621_home_order_store': homeOrderStore,
}

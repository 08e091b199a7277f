import type { Kysely, Migration } from 'kysely'

const exams: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('exam_papers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pass_score', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('exam_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('exam_id', 'integer', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
      .addColumn('question_stem', 'text', (c) => c.notNull())
      .addColumn('answer_code', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('exam_questions_exam').on('exam_questions').columns(['exam_id', 'sort', 'id']).execute()
    await db.schema
      .createTable('exam_options')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('question_id', 'integer', (c) => c.notNull().references('exam_questions.id').onDelete('cascade'))
      .addColumn('option_code', 'text', (c) => c.notNull())
      .addColumn('option_value', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('exam_options_code', ['question_id', 'option_code'])
      .execute()
  },
  async down(db: Kysely<any>) {
    for (const t of ['exam_options', 'exam_questions', 'exam_papers']) await db.schema.dropTable(t).ifExists().execute()
  },
}

export const examsMigrations: Record<string, Migration> = { '0620_exams': exams }

/*
 * Builds the exam tables in two steps. The first creates papers, their questions and the options,
 * with questions hanging directly on a paper. The second puts versions between paper and
 * questions, files the existing questions under a version 1, and adds the results, which point at
 * the version they were marked against. It alters and reads the tables of the first, so it can
 * only run after it. Each `down` removes dependent tables before the ones they refer to.
 */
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
    // Parents are created before the tables that reference them. The cascades run down the chain:
    // deleting a paper deletes its questions, and those delete their options.
    await db.schema
      .createTable('exam_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('exam_id', 'integer', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
      .addColumn('question_stem', 'text', (c) => c.notNull())
      .addColumn('answer_code', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Covers finding a paper's questions and reading them in order; id settles ties, since sort
    // defaults to 0.
    await db.schema.createIndex('exam_questions_exam').on('exam_questions').columns(['exam_id', 'sort', 'id']).execute()
    // A code such as "A" can occur once per question but again in the next one. The question's
    // answer_code is plain text, so the database does not check that it names one of these
    // options.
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

/**
 * Papers in versions: a paper that has been answered is never changed under its results; an edit makes a
 * new version, and each result keeps the one it was marked against. Every paper so far becomes its version 1.
 */
const versions: Migration = {
  async up(db: Kysely<any>) {
    // A version keeps its own name and pass mark, so changing the paper's row leaves the mark of
    // older versions as it was. The constraint stops two versions of one paper from sharing a
    // number.
    await db.schema
      .createTable('exam_paper_versions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pass_score', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('exam_paper_versions_once', ['paper_id', 'version'])
      .execute()
    // Nullable, because papers already stored have no version until the loop below gives them one.
    await db.schema.alterTable('exam_papers').addColumn('current_version_id', 'integer').execute()
    await db.schema.alterTable('exam_papers').addColumn('updated_at', 'text').execute()
    await db.schema.alterTable('exam_questions').addColumn('version_id', 'integer', (c) => c.references('exam_paper_versions.id').onDelete('cascade')).execute()
    // A required column added to a table with rows needs a default; existing questions thereby
    // become single choice.
    await db.schema.alterTable('exam_questions').addColumn('question_type', 'text', (c) => c.notNull().defaultTo('single')).execute()
    const papers = await db.selectFrom('exam_papers').select(['id', 'name', 'pass_score', 'created_at']).execute()
    for (const p of papers) {
      // If paper 7 with pass mark 60 gets version row 3, the paper then points at 3 and every
      // question with exam_id 7 gets version_id 3. The insert comes first because both updates
      // need its id.
      const v = await db
        .insertInto('exam_paper_versions')
        .values({ paper_id: p.id, version: 1, name: p.name, pass_score: p.pass_score, created_at: p.created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('exam_papers').set({ current_version_id: v.id, updated_at: p.created_at }).where('id', '=', p.id).execute()
      await db.updateTable('exam_questions').set({ version_id: v.id }).where('exam_id', '=', p.id).execute()
    }
    await db.schema.createIndex('exam_questions_version').on('exam_questions').columns(['version_id', 'sort', 'id']).execute()

    // every marked sheet: who, which training and version, the score and when (the tries are its rows)
    await db.schema
      .createTable('exam_results')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
      .addColumn('version_id', 'integer', (c) => c.notNull().references('exam_paper_versions.id').onDelete('cascade'))
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('passed', 'integer', (c) => c.notNull())
      .addColumn('submitted_at', 'text', (c) => c.notNull())
      .execute()
    // Not unique: a member who tries a training again adds a row, and id keeps the tries in order.
    await db.schema.createIndex('exam_results_training').on('exam_results').columns(['training_id', 'member_id', 'id']).execute()
    // Serves the join from versions to results, as in the console's count per version.
    await db.schema.createIndex('exam_results_version').on('exam_results').columns(['version_id']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('exam_results').ifExists().execute()
    // The index goes before version_id, since SQLite refuses to drop a column that is still
    // indexed. The versions table goes last, once nothing refers to it.
    await db.schema.dropIndex('exam_questions_version').ifExists().execute()
    for (const column of ['version_id', 'question_type']) await db.schema.alterTable('exam_questions').dropColumn(column).execute()
    for (const column of ['current_version_id', 'updated_at']) await db.schema.alterTable('exam_papers').dropColumn(column).execute()
    await db.schema.dropTable('exam_paper_versions').ifExists().execute()
  },
}

/**
 * Kysely runs migrations in the alphabetical order of these keys and records them by name, so a
 * key must not change once it has been applied.
 */
export const examsMigrations: Record<string, Migration> = { '0620_exams': exams, '1740_exam_paper_versions': versions }

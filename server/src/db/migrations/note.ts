/*
 * Creates the tables for community posts, each user's flags on notes, comments, and likes of
 * comments. Flags and comments name a note by number without a foreign key, since a seed need not
 * have a row in `note_post`. Deleting a post therefore leaves them in place as far as the database
 * is concerned, whereas deleting a comment takes its likes along.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'

export const noteMigrations: Record<string, Migration> = {
  '0700_notes': {
    // The caller supplies a post's `id`. It is unique only per author: two users may both have
    // post 1700000000000, but one user inserting it twice fails, so lookups need both columns.
    async up(db: Kysely<unknown>) {
      // A post is known by its author and the phone's key (its creation milliseconds),
      // which is also its id: the phone matches its notes to posts by it.
      await db.schema
        .createTable('note_post')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('id', 'bigint', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_poster', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('place', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('note_post_pk', ['user_id', 'id'])
        .execute()
      await db.schema.createIndex('note_post_newest').on('note_post').columns(['user_id', 'created_at']).execute()

      // One row per user and note (a seed or the user's own post); flags flip in place.
      await db.schema
        .createTable('note_interaction')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('note_id', 'bigint', (c) => c.notNull())
        .addColumn('liked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('collected', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('note_interaction_pk', ['user_id', 'note_id'])
        .execute()
      // The primary key starts with the user, so it cannot serve a count over one note. Here the
      // rows with `liked` = 1 sit together, and those flipped back to 0 are passed over.
      await db.schema.createIndex('note_interaction_note').on('note_interaction').columns(['note_id', 'liked']).execute()

      // `note_owner` is 0 for a seed (everyone sees its comments), else the post's author.
      await withId(db, 'note_comment')
        .addColumn('note_owner', 'integer', (c) => c.notNull())
        .addColumn('note_id', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Comments on seed 5 are found under (0, 5) and those on user 7's post 5 under (7, 5), so
      // they stay apart. The trailing `id` returns them in the order they were added.
      await db.schema.createIndex('note_comment_note').on('note_comment').columns(['note_owner', 'note_id', 'id']).execute()

      // The primary key allows one row per user and comment, so a repeated like cannot count
      // twice.
      await db.schema
        .createTable('note_comment_like')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('note_comment.id').onDelete('cascade'))
        .addColumn('liked', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('note_comment_like_pk', ['user_id', 'comment_id'])
        .execute()
      // Serves the like count of a comment, and also the cascade that looks for its likes when it
      // is deleted.
      await db.schema.createIndex('note_comment_like_comment').on('note_comment_like').columns(['comment_id', 'liked']).execute()
    },
    async down(db: Kysely<unknown>) {
      // Likes go before comments because they reference them.
      for (const t of ['note_comment_like', 'note_comment', 'note_interaction', 'note_post']) await db.schema.dropTable(t).execute()
    },
  },
}

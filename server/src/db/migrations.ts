import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { dialectOf, type DialectName } from './open.js';

/**
 * Schema changes, applied in order and once each; the `migration` table records
 * which have run. Append new migrations at the end and never edit one that has
 * shipped. DDL must work on both SQLite and PostgreSQL.
 */
export interface Migration {
  /**
   * The key by which a migration counts as done. Renaming one makes it run again on databases that
   * have it, where it fails because its tables or indexes exist. The number in front is not
   * parsed; the position in the list decides the order.
   */
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs against whatever schema version the database is at
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

/** Adds the auto-numbered `id` primary key in the form each database understands. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  // PostgreSQL's serial draws from a sequence. In SQLite an integer primary key is the row id
  // itself, and autoincrement keeps the number of a deleted row from being given out again: if row
  // 7 was the last and is deleted, the next is 8.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const migrations: Migration[] = [
  {
    name: '0001_accounts_news_homesteads',
    // Parents are created before the tables that refer to them, since PostgreSQL refuses a
    // reference to a table that does not exist. `area` refers to itself: a null `parent_id` marks
    // a row without a parent, and deleting an area deletes everything below it.
    async up(db, dialect) {
      await withId(db.schema.createTable('area'), dialect)
        .addColumn('parent_id', 'integer', (c) => c.references('area.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Neither database indexes a foreign key column by itself. Without this, finding the
      // children of an area, also during a cascading delete, would scan the table.
      await db.schema.createIndex('area_parent_idx').on('area').column('parent_id').execute();

      // The unique constraint brings its own index, so a lookup by username needs no further one.
      // An insert must give `username`, `password_hash`, `user_type` and `created_at`; the other
      // columns are numbered, have a default or may be null.
      await withId(db.schema.createTable('app_user'), dialect)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_type', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('if_perm', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('law_code_url', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The key is the token's hash, so one account can hold several sessions, and they go when
      // the account is deleted. The times are bigint because epoch milliseconds, around
      // 1,700,000,000,000, do not fit PostgreSQL's 32-bit integer, which ends at 2,147,483,647.
      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('app_user.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('renewed_at', 'bigint')
        .execute();
      await db.schema.createIndex('session_user_idx').on('session').column('user_id').execute();
      // Lets expired rows be found as a range of the index instead of by reading every session.
      await db.schema.createIndex('session_expires_idx').on('session').column('expires_at').execute();

      await withId(db.schema.createTable('news'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // `create_time` is text and compares character by character, so this order follows time only
      // if values are written year first and zero-padded: month 03 sorts before month 10, but a
      // bare 3 would sort after it. The same holds for the other indexes on `create_time` and
      // `handle_time`.
      await db.schema.createIndex('news_create_time_idx').on('news').column('create_time').execute();

      await withId(db.schema.createTable('dictionary'), dialect)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('dictionary_entry'), dialect)
        .addColumn('dictionary_id', 'integer', (c) =>
          c.notNull().references('dictionary.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Keeps the entries of one dictionary together in `sort` order. `sort` defaults to 0 and
      // need not be unique, so a query that needs a fixed order must add a tie-breaker such as
      // `id`.
      await db.schema
        .createIndex('dictionary_entry_dictionary_idx')
        .on('dictionary_entry')
        .columns(['dictionary_id', 'sort'])
        .execute();

      // Only `name` and `create_time` must be supplied. `measure_area` may be null, which keeps a
      // missing measure apart from 0. The place names are plain text with no reference to `area`
      // rows, so renaming an area does not change the homesteads filed under it.
      await withId(db.schema.createTable('homestead'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('population', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('village', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('measure_area', 'double precision')
        .addColumn('hand_method', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('if_law', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('if_punch', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // The register filters by town and village (town-level users always by town),
      // by area, and by type.
      await db.schema
        .createIndex('homestead_town_village_idx')
        .on('homestead')
        .columns(['town', 'village'])
        .execute();
      await db.schema.createIndex('homestead_area_idx').on('homestead').column('area').execute();
      await db.schema.createIndex('homestead_type_idx').on('homestead').column('type').execute();

      // One value per homestead and dictionary entry: a second plain insert for the same pair
      // fails. The constraint's index starts with `homestead_id`, so reading all values of a
      // homestead needs no index of its own.
      await withId(db.schema.createTable('homestead_dynamic'), dialect)
        .addColumn('homestead_id', 'integer', (c) =>
          c.notNull().references('homestead.id').onDelete('cascade'),
        )
        .addColumn('dic_id', 'integer', (c) =>
          c.notNull().references('dictionary_entry.id').onDelete('cascade'),
        )
        .addColumn('dynamic_value', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('homestead_dynamic_entry_uq', ['homestead_id', 'dic_id'])
        .execute();
    },
  },
  {
    name: '0002_area_points_applications_approvals',
    // `homestead_apply` takes its primary key from `homestead` instead of calling `withId`, so the
    // database itself refuses a second application for the same homestead. `build_floor` and the
    // three measures may be null; besides the key, `verify_time` and `create_time` must be
    // supplied.
    async up(db, dialect) {
      // Points of towns and villages, for the development geocoder.
      await db.schema.alterTable('area').addColumn('longitude', 'double precision').execute();
      // A statement of its own because SQLite adds one column per ALTER TABLE. Areas that exist by
      // then hold null in both columns; a not-null column would need a default here.
      await db.schema.alterTable('area').addColumn('latitude', 'double precision').execute();

      // One application per homestead, known by the homestead's id.
      await db.schema
        .createTable('homestead_apply')
        .addColumn('homestead_id', 'integer', (c) =>
          c.primaryKey().references('homestead.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('co_owner', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('build_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('build_floor', 'integer')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('village', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('build_measure', 'double precision')
        .addColumn('real_build_measure', 'double precision')
        .addColumn('approve_measure', 'double precision')
        .addColumn('build_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('land_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_data', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('hand_method', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('verify_time', 'text', (c) => c.notNull())
        .addColumn('build_finish_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('approval_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('license_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();

      // A homestead can have many steps, and nothing stops two at the same `level`. `state` is the
      // one column that may be null, and an equality test never matches such rows. The index below
      // is ascending, but both databases can read it backwards for the latest level first.
      await withId(db.schema.createTable('homestead_approve'), dialect)
        .addColumn('homestead_id', 'integer', (c) =>
          c.notNull().references('homestead.id').onDelete('cascade'),
        )
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer')
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_data', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('approval_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('license_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('manage_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Steps are listed per homestead, latest level first.
      await db.schema
        .createIndex('homestead_approve_homestead_idx')
        .on('homestead_approve')
        .columns(['homestead_id', 'level'])
        .execute();
    },
  },
  {
    name: '0003_homestead_register_indexes',
    async up(db) {
      // The register filters by equality on town, village, area and type and
      // always answers in id order. An index on the filtered column alone keeps
      // equal keys in id order (the row id is the index's last key part), so
      // "town = ? order by id limit n" reads the first n entries without a sort;
      // the (town, village) index of 0001 cannot do that for a town alone.
      // area and type have had such indexes since 0001.
      await db.schema.createIndex('homestead_town_idx').on('homestead').column('town').execute();
      // The (town, village) index is sorted by town first, so it cannot seek a village when no
      // town is given.
      await db.schema.createIndex('homestead_village_idx').on('homestead').column('village').execute();
      // The screen always sends a type, and town-level users always a town.
      await db.schema
        .createIndex('homestead_town_type_idx')
        .on('homestead')
        .columns(['town', 'type'])
        .execute();
      // The name search is a contains-match (LIKE '%x%'): no b-tree index can
      // seek for it, and the page of rows is still found by scanning the table
      // in id order. The index does serve the count of matches: SQLite scans
      // the small index instead of the table. On 100,000 homesteads that took
      // a name search of the screen's first page (size 4) from about 19 ms to
      // about 10 ms (bench/homestead-register.ts), so it is worth its upkeep.
      // A seek for contains-matches would need a trigram index (PostgreSQL's
      // pg_trgm), an extension this server does not assume.
      await db.schema.createIndex('homestead_name_idx').on('homestead').column('name').execute();
    },
  },
  {
    name: '0004_clock_ins_patrol_visits',
    // Deleting an account nulls `user_id` through the foreign key, so that column must stay
    // nullable; the text in `manage_name` is not touched by it. Visits also hang on their
    // homestead and are deleted with it. Latitude and longitude are required in both tables, so a
    // record without a position cannot be stored.
    async up(db, dialect) {
      // River-patrol clock-ins. The officer's username is kept with the record;
      // both stay null when the record outlives the officer's account.
      await withId(db.schema.createTable('punch'), dialect)
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('manage_name', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('town', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Listed newest first, for everyone and per officer.
      await db.schema.createIndex('punch_create_time_idx').on('punch').columns(['create_time', 'id']).execute();
      // With `user_id` first, one officer's clock-ins lie together in time order, and the newest n
      // are read from the end of that stretch without a sort.
      await db.schema.createIndex('punch_user_idx').on('punch').columns(['user_id', 'create_time']).execute();

      // Patrol visits of homesteads.
      await withId(db.schema.createTable('homestead_punch'), dialect)
        .addColumn('homestead_id', 'integer', (c) =>
          c.notNull().references('homestead.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('manage_name', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('homestead_punch_homestead_idx')
        .on('homestead_punch')
        .columns(['homestead_id', 'create_time'])
        .execute();
    },
  },
  {
    name: '0005_offenders_violations',
    async up(db, dialect) {
      // `card` and `phone` have defaults and are not unique, so several offenders may carry the
      // same value and a lookup by one of them can return more than one row.
      await withId(db.schema.createTable('offender'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_hash', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The lookup and the linking of a new violation match on each of these alone.
      await db.schema.createIndex('offender_phone_idx').on('offender').column('phone').execute();
      await db.schema.createIndex('offender_card_idx').on('offender').column('card').execute();
      await db.schema.createIndex('offender_pic_url_idx').on('offender').column('pic_url').execute();
      // `pic_hash` is null where no hash was stored, and an equality lookup never matches null, so
      // such rows are not taken for each other.
      await db.schema.createIndex('offender_pic_hash_idx').on('offender').column('pic_hash').execute();

      // Each violation keeps its own columns for the person's details beside `offender_id`, so a
      // later change to the offender row leaves them as recorded. Deleting the offender deletes
      // the violations, while deleting a user named in `law_user_id` or `entry_user_id` only nulls
      // the reference; `law_user_name` and `law_phone` stay as text. Latitude and longitude may be
      // null here, unlike in the clock-in tables.
      await withId(db.schema.createTable('violation'), dialect)
        .addColumn('offender_id', 'integer', (c) => c.notNull().references('offender.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_hash', 'text')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('equipment_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('equipment_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('site_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('law_user_unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('offence', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('level', 'integer')
        .addColumn('violated_law', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('handle_result', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('method', 'integer')
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('handle_time', 'text', (c) => c.notNull())
        .addColumn('law_user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('law_user_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('law_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('illegal_photos', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('entry_user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lists answer newest first: all of them, per offender, per town, per disposing officer.
      await db.schema.createIndex('violation_handle_time_idx').on('violation').columns(['handle_time', 'id']).execute();
      await db.schema.createIndex('violation_offender_idx').on('violation').columns(['offender_id', 'handle_time']).execute();
      // An equality on `town` followed by time order: the newest 20 of a town are 20 neighbouring
      // entries, with no sort over the rest.
      await db.schema.createIndex('violation_town_idx').on('violation').columns(['town', 'handle_time']).execute();
      await db.schema.createIndex('violation_law_user_idx').on('violation').columns(['law_user_id', 'handle_time']).execute();
      // A face photo taken for a later violation finds the offender too.
      await db.schema.createIndex('violation_pic_hash_idx').on('violation').column('pic_hash').execute();
    },
  },
  {
    name: '0006_knowledge_base',
    async up(db, dialect) {
      await withId(db.schema.createTable('knowledge'), dialect)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lllegal_content', 'text')
        .addColumn('if_law', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Listed per category in order; the disposal looks laws up by their offence.
      await db.schema.createIndex('knowledge_type_idx').on('knowledge').columns(['type', 'sort', 'id']).execute();
      // A lookup by offence alone can use this index too; one by `if_law` alone cannot seek in it.
      await db.schema.createIndex('knowledge_offence_idx').on('knowledge').columns(['lllegal_content', 'if_law']).execute();

      await withId(db.schema.createTable('knowledge_case'), dialect)
        .addColumn('knowledge_id', 'integer', (c) => c.notNull().references('knowledge.id').onDelete('cascade'))
        .addColumn('app_scene', 'text', (c) => c.notNull())
        .addColumn('do_result', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('knowledge_case_knowledge_idx').on('knowledge_case').columns(['knowledge_id', 'sort']).execute();

      // Stands alone: no reference ties a keyword to a knowledge entry, and the same keyword may
      // be stored twice. With no index on `sort`, listing in that order sorts the whole table.
      await withId(db.schema.createTable('hot_keyword'), dialect)
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    name: '0007_messages_banned_devices',
    // The two tables treat a deleted account differently: its messages are deleted with it, but
    // equipment rows stay with `user_id` set to null.
    async up(db, dialect) {
      await withId(db.schema.createTable('message'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('msg_type', 'integer', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Listed newest first: everyone's, or one user's own.
      await db.schema.createIndex('message_create_time_idx').on('message').columns(['create_time', 'id']).execute();
      await db.schema.createIndex('message_user_idx').on('message').columns(['user_id', 'create_time']).execute();

      // `law_id` becomes null when its violation is deleted, so a null does not tell whether there
      // ever was one. `type` is text here, while `homestead` and `knowledge` store theirs as
      // integers.
      await withId(db.schema.createTable('lllegal_equipment'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('law_id', 'integer', (c) => c.references('violation.id').onDelete('set null'))
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Listed by type, newest first, and per officer.
      await db.schema.createIndex('lllegal_equipment_type_idx').on('lllegal_equipment').columns(['type', 'id']).execute();
      await db.schema.createIndex('lllegal_equipment_user_idx').on('lllegal_equipment').columns(['user_id', 'type']).execute();
    },
  },
  {
    name: '0008_homestead_violations',
    // A record is deleted with its homestead but outlives the account in `user_id`, which then
    // turns null. Besides the homestead, `content` and both times must be given; the position may
    // be missing.
    async up(db, dialect) {
      // Violations recorded on homesteads, listed per homestead newest first.
      await withId(db.schema.createTable('homestead_lllegal'), dialect)
        .addColumn('homestead_id', 'integer', (c) =>
          c.notNull().references('homestead.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rectification_notice', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('manage_name', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('homestead_lllegal_homestead_idx')
        .on('homestead_lllegal')
        .columns(['homestead_id', 'create_time'])
        .execute();
    },
  },
  {
    name: '0009_sign_in_failures',
    // The prefix in the key keeps the two kinds apart in one table, and the primary key allows one
    // counter row per key. There is no reference to `app_user`, so failures can be counted for
    // names that have no account. `locked_until` may not be null: a row without a lock still needs
    // a number.
    async up(db) {
      // Failed sign-ins, per account ("account:<name>") and per client address ("address:<ip>").
      await db.schema
        .createTable('sign_in_failure')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '0010_table_versions',
    async up(db, dialect) {
      // A version per table that the read threads keep answers of, changed by
      // a trigger in the writing transaction itself: a write by this server,
      // by another instance or by any other program is counted, and commits
      // (or rolls back) together with the change it counts. A table's version
      // is its row in table_version plus its rows in table_change.
      const tables = ['homestead', 'homestead_dynamic', 'dictionary_entry', 'punch'];
      await db.schema
        .createTable('table_version')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.insertInto('table_version').values(tables.map((name) => ({ name, version: 0 }))).execute();
      await withId(db.schema.createTable('table_change'), dialect).addColumn('name', 'text', (c) => c.notNull()).execute();
      await db.schema.createIndex('table_change_name_idx').on('table_change').columns(['name', 'id']).execute();
      if (dialect === 'postgres') {
        // Writers to the same table must not wait for each other's commits, as
        // they would on one counter row: each writing statement adds a row of
        // its own. Now and then a writer folds the table's older rows into
        // its counter, when no other writer is doing so (the lock is only
        // tried), so that the rows stay few; a count over both is the same
        // before and after. The schema is the written table's own, whatever
        // the writer's search path.
        await sql`
          create function bump_table_version() returns trigger language plpgsql as $$
          declare
            added bigint;
          begin
            execute format('insert into %I.table_change (name) values ($1) returning id', tg_table_schema) into added using tg_table_name;
            if added % 64 = 0 and pg_try_advisory_xact_lock(hashtext(tg_table_schema || '.table_change'), hashtext(tg_table_name)) then
              execute format(
                'with folded as (delete from %1$I.table_change where name = $1 and id < $2 returning 1)
                 update %1$I.table_version set version = version + (select count(*) from folded) where name = $1',
                tg_table_schema) using tg_table_name, added;
            end if;
            return null;
          end
          $$`.execute(db);
        for (const table of tables) {
          await sql`create trigger ${sql.id(`${table}_version`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function bump_table_version()`.execute(db);
        }
        return;
      }
      // SQLite writes one transaction at a time, so a counter row makes no
      // writer wait; its triggers run for each row, inside the writing statement.
      for (const table of tables) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.id(`${table}_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
            begin update table_version set version = version + 1 where name = ${sql.lit(table)}; end`.execute(db);
        }
      }
    },
  },
  {
    name: '0011_known_devices',
    async up(db) {
      // The phones each account signed in from; their failures are counted as "device:<user id>:<token hash>".
      await db.schema
        .createTable('known_device')
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('last_sign_in_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('known_device_pk', ['token_hash', 'user_id'])
        .execute();
      await db.schema.createIndex('known_device_user_idx').on('known_device').columns(['user_id', 'last_sign_in_at']).execute();
    },
  },
  {
    name: '0012_account_disabled',
    async up(db) {
      // A disabled account keeps its records but can neither sign in nor use a session.
      await db.schema.alterTable('app_user').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  {
    name: '0013_pictures_and_audit',
    async up(db) {
      // Every uploaded picture: its content hash and sizes, who sent it and when.
      await db.schema
        .createTable('picture')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('byte_size', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('picture_created_idx').on('picture').column('created_at').execute();

      // The audit trail. Its rows outlive the users and records they name, so
      // nothing here refers to them; rows are numbered by the writer, in turn.
      await db.schema
        .createTable('audit')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('event', 'text')
        .addColumn('table_name', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('prev_hash', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_record_idx').on('audit').columns(['table_name', 'record_id', 'id']).execute();
    },
  },
  {
    name: '0014_shared_limits',
    async up(db, dialect) {
      // Counts that several instances on one database share: the requests of
      // each session in its current minute, and the pictures each user stored
      // in the last hour. They need not outlive a crash, so PostgreSQL keeps
      // them out of its write-ahead log.
      const unlogged = dialect === 'postgres' ? sql`unlogged` : sql``;
      await sql`create ${unlogged} table rate_count (
        key text primary key,
        window_start bigint not null,
        count integer not null
      )`.execute(db);
      await sql`create ${unlogged} table upload_take (
        id ${dialect === 'postgres' ? sql`bigserial` : sql`integer`} primary key,
        user_id integer not null,
        taken_at bigint not null
      )`.execute(db);
      await db.schema.createIndex('upload_take_user_idx').on('upload_take').columns(['user_id', 'taken_at']).execute();
    },
  },
];

/** Applies every migration not yet recorded; returns the names applied now. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see Migration.up
export async function migrate(db: Kysely<any>, list: Migration[] = migrations): Promise<string[]> {
  const dialect = dialectOf(db);
  // Created outside the list, because the list cannot be checked before this table exists.
  // `ifNotExists` lets later runs pass here without an error.
  await db.schema
    .createTable('migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();

  // Read once before the loop. With 0001 and 0002 recorded, the seven from 0003 to 0009 run.
  // Recorded names that are not in `list` are ignored.
  const done = new Set(
    (await db.selectFrom('migration').select('name').execute()).map((r: { name: string }) => r.name),
  );
  const applied: string[] = [];
  for (const m of list) {
    // Goes by name, not by the last number reached: an entry put in the middle of the list would
    // still run, after newer ones, on databases already past it.
    if (done.has(m.name)) continue;
    // Both databases can roll back DDL, so a failing `up` leaves neither half its tables nor its
    // name behind. The error ends `migrate`; earlier migrations stay committed, and the next call
    // starts again at the one that failed. An `up` must therefore work only through the `db` it is
    // given, which is this transaction.
    await db.transaction().execute(async (trx) => {
      await m.up(trx, dialect);
      await trx.insertInto('migration').values({ name: m.name, applied_at: Date.now() }).execute();
    });
    // Reached only after the commit, so the result names nothing that was rolled back. It stays
    // empty when the database was up to date.
    applied.push(m.name);
  }
  return applied;
}


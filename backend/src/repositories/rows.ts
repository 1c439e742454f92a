import type { DB, Schema } from '../database/schema.ts';
import { oneOf } from '../database/sql.ts';

type TableWithId = 'users' | 'trips' | 'join_requests' | 'trip_requests' | 'offers' | 'matches' | 'reviews' | 'chat_messages';

/** One row by its id. */
export async function getRow<T extends TableWithId>(db: DB, table: T, id: string): Promise<Schema[T] | undefined> {
  return (await db
    .selectFrom(table as 'users')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Schema[T] | undefined;
}

/**
 * The rows of `table` with these ids, by id, in one query however many there are: a list
 * answer reads the rows it refers to this way, never one by one.
 */
export async function rowsById<T extends TableWithId>(db: DB, table: T, ids: Iterable<string | null | undefined>): Promise<Map<string, Schema[T]>> {
  const wanted = [...new Set([...ids].filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (wanted.length === 0) return new Map();
  const rows = (await db
    .selectFrom(table as 'users')
    .selectAll()
    .where(oneOf(db, 'id', wanted))
    .execute()) as Schema[T][];
  return new Map(rows.map((row) => [row.id, row]));
}

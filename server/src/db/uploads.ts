/*
 * Records who owns each stored picture and answers ownership checks and per-user name lists from
 * those rows, which hold metadata and not the picture itself.
 */
import type { Sql } from './schema.ts';

/** The rows of uploaded pictures: which user owns which stored file. */
export class UploadsRepo {
  constructor(private readonly sql: Sql) {}

  async add(userId: number, name: string, mime: string, size: number): Promise<void> {
    await this.sql
      .insertInto('uploads')
      .values({ user_id: userId, name, mime, size, created_at: Date.now() })
      .execute();
  }

  /**
   * Name and owner must match on the same row, so an unknown name and another user's picture both
   * give false.
   */
  async ownedBy(userId: number, name: string): Promise<boolean> {
    const row = await this.sql
      .selectFrom('uploads')
      .select('id')
      .where('name', '=', name)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async namesOf(userId: number): Promise<string[]> {
    const rows = await this.sql.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
    return rows.map((r) => r.name);
  }
}

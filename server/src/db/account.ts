/*
 * Appends feedback and activation rows through the query builder handed in, stamping each with the
 * current time in milliseconds.
 */
import type { Sql } from './schema.ts';

/** What the app reports: users' feedback and install activations. */
export class AccountRepo {
  constructor(private readonly sql: Sql) {}

  async addFeedback(userId: number, contact: string, content: string, imgs: string[]): Promise<void> {
    // The image list is stored as JSON text in one column; an empty list becomes `[]`.
    await this.sql
      .insertInto('feedback')
      .values({ user_id: userId, contact, content, imgs: JSON.stringify(imgs), created_at: Date.now() })
      .execute();
  }

  async addActivation(channel: string, oaid: string, androidId: string): Promise<void> {
    await this.sql
      .insertInto('activations')
      .values({ channel, oaid, android_id: androidId, created_at: Date.now() })
      .execute();
  }
}

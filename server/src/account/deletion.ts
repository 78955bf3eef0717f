import { revokeSessions } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { UploadStore } from './uploads.ts';

/**
 * Deletes a user with everything they own: the rows go by cascade from `users`, the uploaded files
 * are removed after the rows are gone, and every session ends.
 */
export async function deleteAccount(db: Db, uploads: UploadStore, userId: number): Promise<void> {
  const files = uploads.namesOf(userId);
  db.transaction(() => {
    revokeSessions(db, userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
  await uploads.removeFiles(files);
}

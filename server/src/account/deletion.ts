import type { Repositories } from '../db/index.ts';
import type { UploadStore } from './uploads.ts';

/**
 * Deletes a user with everything they own: the rows go by cascade from `users` (their sessions too), and
 * the uploaded files are removed after the rows are gone.
 */
export async function deleteAccount(repos: Repositories, uploads: UploadStore, userId: number): Promise<void> {
  const files = await uploads.namesOf(userId);
  await repos.users.remove(userId);
  await uploads.removeFiles(files);
}

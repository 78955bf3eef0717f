import type { SessionsRepo, SessionUser } from './db/users.ts';
import { SignedOut } from './errors.ts';

export type { SessionUser } from './db/users.ts';

/** The user of the session that `token` names; a missing, unknown or expired token is refused as signed out. */
export async function requireUser(sessions: SessionsRepo, token: string): Promise<SessionUser> {
  const user = await sessions.userOf(token);
  if (!user) throw new SignedOut();
  return user;
}

/** The most episodes a script may be asked for. */
export const MAX_EPISODES = 100;

export const EPISODES_RANGE = `生成集数须在1到${MAX_EPISODES}集之间`;

/**
 * The episode count a typed field asks for: a whole number, "集" after it allowed ("12集"), white space
 * around it ignored; an empty field asks for one episode. Anything else, or a count outside 1 to 100, is
 * refused with the range, never taken as a nearby count.
 */
export function readEpisodes(field: string): { count: number } | { refused: string } {
  const t = String(field ?? '').trim();
  if (t === '') return { count: 1 };
  const m = /^\+?(\d{1,9})\s*集?$/.exec(t);
  const n = m ? Number(m[1]) : Number.NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_EPISODES) return { refused: EPISODES_RANGE };
  return { count: n };
}

/**
 * The count the synopsis screen starts from: the one saved with the project, else the one chosen on the
 * start form ("30集"), else none.
 */
export function startingEpisodes(record: { total_episodes?: unknown; episodes?: unknown } | null): string {
  const saved = Number(record?.total_episodes) || 0;
  if (saved > 0) return String(saved);
  const chosen = /\d+/.exec(String(record?.episodes ?? ''))?.[0];
  return chosen ? String(Number(chosen)) : '';
}

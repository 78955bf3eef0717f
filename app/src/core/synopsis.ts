/** The most episodes a script may be asked for. */
export const MAX_EPISODES = 100;

/**
 * The episode count a typed field asks for: the whole number it begins with (white space and a sign
 * allowed before the digits, anything after them ignored); no number, or 0, gives 1; above 100 gives 100.
 */
export function episodeCount(field: string): number {
  const m = /^\s*([+-]?\d+)/.exec(String(field ?? ''));
  const n = m ? Number.parseInt(m[1], 10) : 0;
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(MAX_EPISODES, n);
}

import type { CoverKey } from '../../../protocol/works.ts';

/** The cover templates of each project type: our own artwork under media/covers/, six per type. */
export const coverFiles: Record<CoverKey, string[]> = Object.fromEntries(
  (['yscover', 'djcover', 'spcover', 'xpcover', 'dhcover'] as const).map((key) => [
    key,
    Array.from({ length: 6 }, (_, i) => `covers/${key}-${i + 1}.svg`),
  ]),
) as Record<CoverKey, string[]>;

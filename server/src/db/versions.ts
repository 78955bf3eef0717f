import { randomBytes } from 'node:crypto';
import { VERSION_SOURCE, type VersionTarget } from '../../../protocol/versions.ts';
import { textLength } from '../../../protocol/works.ts';
import { serialize } from './locks.ts';
import type { ScriptVersionsTable, Sql } from './schema.ts';
import { applyChange, PACKING, packChange, packPlain, packWhole, unpackWhole } from './textDelta.ts';

/** The most versions kept of one chapter, synopsis or outline; the very first one always stays. */
export const VERSION_CAP = 100;

/** Whose versions: a project's chapter (by number), or its synopsis or outline (`chapter_num` 0). */
export interface VersionKey {
  script_no: string;
  target: VersionTarget;
  chapter_num: number;
}

export type VersionSummaryRow = Pick<ScriptVersionsTable, 'version_id' | 'source' | 'length' | 'created_at'>;
export type VersionRow = VersionSummaryRow &
  Pick<ScriptVersionsTable, 'script_no' | 'target' | 'chapter_num'> & {
    content: string;
  };

/** The stored text of a target and how it came to be: what a replace keeps as a version. */
export interface KeptText {
  text: string;
  source: string;
}

/**
 * Makes the transaction `trx` the only one at a time that replaces the stored text of `key`: taken before the
 * stored text is read, so that two saves at once keep each other's texts and a consistent chain of versions.
 */
export function lockText(trx: Sql, key: VersionKey): Promise<void> {
  return serialize(trx, `text:${key.script_no}:${key.target}:${key.chapter_num}`);
}

/**
 * Keeps `old`, the stored text of `key`, as its newest version, inside the transaction `trx` that replaces
 * it with `next` (and has taken `lockText` before reading `old`); nothing is kept when the text does not change, or when there was none. Answers the
 * source to store with the text: `next.source` ("手动保存" when empty) for a new text, the old one when
 * the text stays.
 *
 * Storage: the newest version is whole; the one it follows becomes the change from it, so that a hundred
 * versions with small edits cost little more than one text. Each version can be read from the versions of
 * its own target alone, whatever else writes the stored text. The very first version stays whole too, so
 * that dropping the oldest others past the cap never cuts a chain.
 */
export async function replaceText(
  trx: Sql,
  key: VersionKey,
  old: KeptText,
  next: { text: string; source?: string | undefined },
  now: number,
): Promise<string> {
  if (old.text === next.text) return old.source;
  if (old.text !== '') await keepVersion(trx, key, old, now);
  return next.source?.trim() || VERSION_SOURCE.manual;
}

async function keepVersion(trx: Sql, key: VersionKey, kept: KeptText, now: number): Promise<void> {
  const span = await ofTarget(trx, key)
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('id').as('newest')])
    .executeTakeFirstOrThrow();
  const count = Number(span.count);
  // The very first version is stored for good, deflated; later ones plain until the next one comes.
  await trx
    .insertInto('script_versions')
    .values({
      ...key,
      version_id: randomBytes(12).toString('base64url'),
      source: kept.source,
      length: textLength(kept.text),
      created_at: now,
      packing: count === 0 ? PACKING.whole : PACKING.plain,
      body: count === 0 ? packWhole(kept.text) : packPlain(kept.text),
    })
    .execute();
  const newest =
    count > 1
      ? await trx
          .selectFrom('script_versions')
          .select(['id', 'body'])
          .where('id', '=', span.newest!)
          .where('packing', '=', PACKING.plain)
          .executeTakeFirst()
      : undefined;
  if (newest) {
    const previous = unpackWhole(PACKING.plain, newest.body);
    const change = packChange(kept.text, previous);
    // Kept as a change only where that gives the text back exactly; else whole.
    const exact = change !== undefined && applyChange(kept.text, change) === previous;
    await trx
      .updateTable('script_versions')
      .set(exact ? { packing: PACKING.change, body: change } : { packing: PACKING.whole, body: packWhole(previous) })
      .where('id', '=', newest.id)
      .execute();
  }
  // Past the cap, the oldest go but the very first.
  const over = count + 1 - VERSION_CAP;
  if (over > 0) {
    const oldest = await ofTarget(trx, key).select('id').orderBy('id').offset(1).limit(over).execute();
    await trx
      .deleteFrom('script_versions')
      .where(
        'id',
        'in',
        oldest.map((r) => r.id),
      )
      .execute();
  }
}

/** Drops the versions of the chapters numbered past `last` (an outline that no longer has them). */
export async function dropChapterVersions(trx: Sql, scriptNo: string, last: number): Promise<void> {
  await trx
    .deleteFrom('script_versions')
    .where('script_no', '=', scriptNo)
    .where('target', '=', 'chapter')
    .where('chapter_num', '>', last)
    .execute();
}

const ofTarget = (sql: Sql, key: VersionKey) =>
  sql
    .selectFrom('script_versions')
    .where('script_versions.script_no', '=', key.script_no)
    .where('script_versions.target', '=', key.target)
    .where('script_versions.chapter_num', '=', key.chapter_num);

/** Reading the versions of a user's projects: another user's version is as absent as a missing one. */
export class VersionsRepo {
  constructor(private readonly sql: Sql) {}

  /** One page of a target's versions of the user's project, newest first. */
  page(userId: number, key: VersionKey, pageNo: number, pageSize: number): Promise<VersionSummaryRow[]> {
    return ofTarget(this.sql, key)
      .innerJoin('scripts', 'scripts.script_no', 'script_versions.script_no')
      .where('scripts.user_id', '=', userId)
      .select(['version_id', 'source', 'length', 'script_versions.created_at'])
      .orderBy('script_versions.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute();
  }

  /** One version of the user's with its text, rebuilt from the nearest whole text at or after it. */
  async one(userId: number, versionId: string): Promise<VersionRow | undefined> {
    const head = await this.sql
      .selectFrom('script_versions')
      .innerJoin('scripts', 'scripts.script_no', 'script_versions.script_no')
      .where('version_id', '=', versionId)
      .where('scripts.user_id', '=', userId)
      .select([
        'id',
        'version_id',
        'script_versions.script_no',
        'target',
        'chapter_num',
        'source',
        'length',
        'script_versions.created_at',
      ])
      .executeTakeFirst();
    if (!head) return undefined;
    const { id, ...version } = head;
    const chain = await ofTarget(this.sql, version)
      .select(['packing', 'body'])
      .where('id', '>=', id)
      .orderBy('id')
      .execute();
    const whole = chain.findIndex((r) => r.packing !== PACKING.change);
    let content = unpackWhole(chain[whole]!.packing, chain[whole]!.body);
    for (let i = whole - 1; i >= 0; i--) content = applyChange(content, chain[i]!.body);
    return { ...version, content };
  }
}

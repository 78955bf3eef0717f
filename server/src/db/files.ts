import type { Sql } from './schema.ts';

export type FileKind = 'upload' | 'download';

/** Files kept in the database (with PostgreSQL: uploaded pictures and prepared downloads), by kind and name. */
export class FilesRepo {
  constructor(private readonly sql: Sql) {}

  async put(kind: FileKind, name: string, bytes: Buffer, now = Date.now()): Promise<void> {
    await this.sql.insertInto('files').values({ kind, name, bytes, size: bytes.length, created_at: now }).execute();
  }

  async read(kind: FileKind, name: string): Promise<Buffer | undefined> {
    const row = await this.sql
      .selectFrom('files')
      .select('bytes')
      .where('kind', '=', kind)
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : undefined;
  }

  async remove(kind: FileKind, names: string[]): Promise<void> {
    if (names.length === 0) return;
    await this.sql.deleteFrom('files').where('kind', '=', kind).where('name', 'in', names).execute();
  }

  /** Removes the files of `kind` kept before `cutoff` (ms). */
  async removeOlderThan(kind: FileKind, cutoff: number): Promise<void> {
    await this.sql.deleteFrom('files').where('kind', '=', kind).where('created_at', '<', cutoff).execute();
  }
}

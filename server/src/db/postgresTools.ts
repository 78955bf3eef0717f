import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The folders that may hold PostgreSQL's programs, best first: `PG_BINDIR`, `pg_config --bindir`, Debian's
 * version folders (newest first), then PATH.
 */
function binDirs(): string[] {
  const dirs: string[] = [];
  if (process.env.PG_BINDIR) dirs.push(process.env.PG_BINDIR);
  try {
    dirs.push(
      execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
    );
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  dirs.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return dirs;
}

/** The folder holding every one of PostgreSQL's programs `names` (e.g. initdb and postgres), if any. */
export function postgresBinDir(names: string[]): string | undefined {
  return binDirs().find((dir) => names.every((name) => fs.existsSync(path.join(dir, name))));
}

/** The path of one of PostgreSQL's programs (pg_dump, pg_restore), or undefined when none is installed. */
export function postgresTool(name: string): string | undefined {
  const dir = postgresBinDir([name]);
  return dir && path.join(dir, name);
}

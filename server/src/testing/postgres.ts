/**
 * A throwaway PostgreSQL server for tests and benchmarks: Debian's binaries, a cluster made by `initdb` in a
 * temporary folder, listening on a free port of 127.0.0.1 with its socket in that folder, stopped and removed
 * by `stop()` (or when this process exits).
 *
 * PostgreSQL refuses to run as root: when this process is root, the cluster belongs to and runs as the
 * `postgres` user where the machine has one, else `nobody`.
 *
 *   const pg = await startPostgres();
 *   const url = await createDatabase(pg.url); // a database of its own, so that test files run side by side
 *   …
 *   await pg.stop();
 *
 * The vitest global set-up (`postgresSetup.ts`) starts one for the whole run and hands its address to the
 * tests as `FABULOR_TEST_POSTGRES`; `testPostgresUrl()` reads it back.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresBinDir } from '../db/postgresTools.ts';

export interface RunningPostgres {
  /** `postgres://postgres@127.0.0.1:PORT/postgres`: the superuser, trusted from this machine. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The user the cluster runs as when this process is root. */
function unprivilegedUser(): { uid: number; gid: number } {
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
      return { uid, gid };
    } catch {
      // no such user
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once a connection to `url` succeeds; rejects when `child` ends first or after `ms`. */
async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    }
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
    }
    if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within ${ms / 1000} s:\n${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Where util-linux's setpriv is there (Debian), the server is started through it with a parent-death signal: a
 * test run killed outright (a worker ended by its runner, a timeout) takes its server with it rather than leaving
 * it running.
 */
function dieWithParent(): string[] {
  const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => fs.existsSync(p));
  return setpriv ? [setpriv, '--pdeathsig', 'KILL', '--'] : [];
}

/** A lock file younger than this may be a cluster that another run is creating. */
const LEFTOVER_AGE_MS = 60_000;

/**
 * Removes the folders of servers that such a run left behind: their `postmaster.pid` names a process that is
 * gone. A folder whose server is still starting or running is left alone.
 */
function sweepLeftovers(): void {
  for (const name of fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('fabulor-pg-'))) {
    const dir = path.join(os.tmpdir(), name);
    const lock = path.join(dir, 'data', 'postmaster.pid');
    let pid: number;
    try {
      // initdb's own single-user steps write and remove the lock file too: a fresh one may belong to a
      // cluster another run is creating right now.
      if (Date.now() - fs.statSync(lock).mtimeMs < LEFTOVER_AGE_MS) continue;
      pid = Number.parseInt(fs.readFileSync(lock, 'utf8'), 10);
    } catch {
      continue;
    }
    try {
      process.kill(pid, 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH')
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }
}

export async function startPostgres(): Promise<RunningPostgres> {
  sweepLeftovers();
  const bin = postgresBinDir(['initdb', 'postgres']);
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb found). On Debian: apt-get install postgresql, or set PG_BINDIR.',
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-pg-'));
  const data = path.join(dir, 'data');
  const owner = process.getuid?.() === 0 ? unprivilegedUser() : undefined;
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };

  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'],
    { ...as, env, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );

  let output = '';
  let child: ChildProcess | undefined;
  let port = 0;
  // A port found free can be taken by someone else before PostgreSQL binds it: try again on another.
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    output = '';
    const launch = [...dieWithParent(), path.join(bin, 'postgres')];
    child = spawn(
      launch[0] as string,
      [
        ...launch.slice(1),
        '-D',
        data,
        '-p',
        String(port),
        '-h',
        '127.0.0.1',
        '-k',
        dir,
        // A test cluster: nothing in it needs to survive a crash of the machine.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=400',
        '-c',
        'shared_buffers=64MB',
      ],
      { ...as, env, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    try {
      await waitUntilAnswering(url, child, () => output);
      break;
    } catch (err) {
      child.kill('SIGKILL');
      if (attempt >= 2 || !/could not bind|Address already in use/.test(output)) {
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
        throw err;
      }
    }
  }

  const server = child;
  const killOnExit = () => server.kill('SIGKILL');
  process.once('exit', killOnExit);
  let stopped: Promise<void> | undefined;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        process.off('exit', killOnExit);
        const done = () => {
          fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
          resolve();
        };
        if (server.exitCode !== null || server.signalCode !== null) return done();
        server.once('exit', done);
        // The fast shutdown: ends the sessions and stops at once.
        server.kill('SIGINT');
      });
      return stopped;
    },
  };
}

/** Makes a new, empty database on the server at `url` and answers its address. */
export async function createDatabase(url: string, name = `t_${randomBytes(6).toString('hex')}`): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Drops the database at `address` from the server at `url`, ending its sessions. */
export async function dropDatabase(url: string, address: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const name = decodeURIComponent(new URL(address).pathname.slice(1));
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** The test run's PostgreSQL (started by the vitest global set-up), or a clear error when there is none. */
export function testPostgresUrl(): string {
  const url = process.env.FABULOR_TEST_POSTGRES;
  if (!url) throw new Error('no test PostgreSQL: run the tests through vitest (its global set-up starts one)');
  return url;
}

// Shared steps of `npm start` and `npm test`: install what is missing and build the app when it is stale.
// Uses nothing but Node's own modules, since it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of any file below `dir`. */
function newest(dir) {
  let best = 0;
  if (!fs.existsSync(dir)) return best;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) best = Math.max(best, mtime(path.join(entry.parentPath ?? entry.path, entry.name)));
  }
  return best;
}

const SETUP_LOCK = path.join(root, '.setup.lock');

function holderAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Runs `step` when `needed()` says so, holding the clone's set-up lock: several `npm start` started at once
 * on a fresh clone (two server processes on one database) install and build once, one after the other,
 * instead of each tearing down the other's node_modules or app/dist. A waiting process asks `needed()` again
 * once it holds the lock, and finds the work done. A lock left by a process that is gone is taken over.
 */
function once(needed, step) {
  if (!needed()) return;
  for (let waited = false; ; ) {
    try {
      fs.writeFileSync(SETUP_LOCK, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    let holder = 0;
    try {
      holder = Number.parseInt(fs.readFileSync(SETUP_LOCK, 'utf8'), 10);
    } catch {
      continue; // let go of meanwhile
    }
    // An empty file is one being written by the process that just made it.
    if (holder > 0 && !holderAlive(holder)) {
      fs.rmSync(SETUP_LOCK, { force: true });
      continue;
    }
    if (!waited) console.log('Waiting for the set-up another process is running ...');
    waited = true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
  }
  // process.exit in a failed step skips `finally`: the lock goes on exit either way.
  const release = () => fs.rmSync(SETUP_LOCK, { force: true });
  process.once('exit', release);
  try {
    if (needed()) step();
  } finally {
    process.off('exit', release);
    release();
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  once(
    () => !fs.existsSync(marker) || mtime(marker) < mtime(lock),
    () => {
      console.log('Installing dependencies (npm ci) ...');
      if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
    },
  );
}

/** Builds the app into app/dist when any of its sources is newer than the build. */
export function ensureAppBuild({ force = false } = {}) {
  const stale = () =>
    mtime(path.join(root, 'app', 'dist', 'index.html')) <=
    Math.max(
      newest(path.join(root, 'app', 'src')),
      newest(path.join(root, 'app', 'public')),
      newest(path.join(root, 'protocol')),
      mtime(path.join(root, 'app', 'index.html')),
      mtime(path.join(root, 'app', 'vite.config.ts')),
      mtime(path.join(root, 'package-lock.json')),
    );
  once(
    () => force || stale(),
    () => {
      console.log('Building the app ...');
      if (run('npx', ['vite', 'build', '-c', 'app/vite.config.ts', '--logLevel', 'warn']) !== 0) process.exit(1);
    },
  );
}

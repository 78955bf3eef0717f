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

/** Runs `npm ci` when node_modules is missing or older than the lock. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (fs.existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  console.log('Installing dependencies (npm ci) ...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

/** Builds the app into app/dist when any of its sources is newer than the build. */
export function ensureAppBuild({ force = false } = {}) {
  const built = mtime(path.join(root, 'app', 'dist', 'index.html'));
  const sources = Math.max(
    newest(path.join(root, 'app', 'src')),
    newest(path.join(root, 'app', 'public')),
    newest(path.join(root, 'protocol')),
    mtime(path.join(root, 'app', 'index.html')),
    mtime(path.join(root, 'app', 'vite.config.ts')),
    mtime(path.join(root, 'package-lock.json')),
  );
  if (!force && built > sources) return;
  console.log('Building the app ...');
  if (run('npx', ['vite', 'build', '-c', 'app/vite.config.ts', '--logLevel', 'warn']) !== 0) process.exit(1);
}

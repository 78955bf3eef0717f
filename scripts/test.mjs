// `npm test`: installs what is missing (Debian's chromium through apt when absent and running as root),
// then runs type checks, lint, unit and server tests, and the browser tests. Exits non-zero on any failure.
import fs from 'node:fs';
import { ensureAppBuild, ensureDependencies, run } from './setup.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function ensureChromium() {
  if (fs.existsSync(CHROMIUM)) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Browser tests need Chromium at ${CHROMIUM}. Install it (on Debian: sudo apt-get install chromium) ` +
        'or set CHROMIUM_PATH, then run npm test again.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium (apt-get install chromium) ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-q'], { env }) !== 0) process.exit(1);
  if (run('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk'], { env }) !== 0) process.exit(1);
}

ensureDependencies();
ensureChromium();

const steps = [
  ['type check (app)', 'npx', ['vue-tsc', '-p', 'app', '--noEmit']],
  ['type check (server)', 'npx', ['tsc', '-p', 'server', '--noEmit']],
  ['type check (browser tests)', 'npx', ['tsc', '-p', 'e2e', '--noEmit']],
  ['lint', 'npx', ['biome', 'ci', '--colors=off', '.']],
  ['unit and server tests', 'npx', ['vitest', 'run']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  if (run(cmd, args) !== 0) {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\n== build');
ensureAppBuild({ force: true });
console.log('\n== browser tests');
process.exit(run('npx', ['playwright', 'test']));

// `npm test`: installs what is missing (Debian's chromium, postgresql and poppler-utils through apt when absent
// and running as root), then runs type checks, lint, unit and server tests, and the browser tests. Exits non-zero on any failure.
import fs from 'node:fs';
import path from 'node:path';
import { ensureAppBuild, ensureDependencies, run } from './setup.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** PostgreSQL's server programs are present: in PG_BINDIR, one of Debian's version folders, or on PATH. */
function hasPostgres() {
  const has = (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  const debian = '/usr/lib/postgresql';
  const dirs = [
    process.env.PG_BINDIR ?? '',
    ...(fs.existsSync(debian) ? fs.readdirSync(debian).map((v) => path.join(debian, v, 'bin')) : []),
    ...(process.env.PATH ?? '').split(path.delimiter),
  ];
  return dirs.some((dir) => dir && has(dir));
}

// What the tests need from Debian: each entry's packages are installed when its check fails.
const DEBIAN_NEEDS = [
  {
    what: `Chromium at ${CHROMIUM} (or set CHROMIUM_PATH)`,
    present: () => fs.existsSync(CHROMIUM),
    packages: ['chromium', 'fonts-noto-cjk'],
  },
  {
    what: 'PostgreSQL 15 or newer (initdb; or set PG_BINDIR)',
    present: hasPostgres,
    packages: ['postgresql'],
  },
  {
    what: 'pdftotext, pdffonts and pdftohtml, which read back the PDF downloads',
    present: () => fs.existsSync('/usr/bin/pdftotext') && fs.existsSync('/usr/bin/pdftohtml'),
    packages: ['poppler-utils'],
  },
];

function ensureDebianPackages() {
  const missing = DEBIAN_NEEDS.filter((need) => !need.present());
  if (missing.length === 0) return;
  const packages = missing.flatMap((need) => need.packages);
  if (process.getuid?.() !== 0) {
    console.error(
      `The tests need ${missing.map((need) => need.what).join(' and ')}. ` +
        `Install them (on Debian: sudo apt-get install ${packages.join(' ')}), then run npm test again.`,
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} (apt-get install) ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-q'], { env }) !== 0) process.exit(1);
  if (run('apt-get', ['install', '-y', '-q', ...packages], { env }) !== 0) process.exit(1);
}

ensureDependencies();
ensureDebianPackages();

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

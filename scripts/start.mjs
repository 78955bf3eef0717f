// `npm start`: installs what is missing, builds the app when stale, then runs the reference server in this
// same process. The script is started with `exec` (see package.json), so npm's own child is this process and
// the signals npm passes on (SIGTERM, SIGINT) reach the server's handlers directly, with no shell in between.
import { ensureAppBuild, ensureDependencies } from './setup.mjs';

ensureDependencies();
ensureAppBuild();
const { register } = await import('tsx/esm/api');
register();
await import('../server/src/main.ts');

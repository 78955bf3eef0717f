// `npm start`: installs what is missing, builds the app when stale, starts the reference server.
import { spawn } from 'node:child_process';
import { ensureAppBuild, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
ensureAppBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));

// `npm run backup [file]`: a consistent copy of the running server's database and its uploads.
import path from 'node:path';
import { backupDataDir, uploadsBeside } from './db/backup.ts';
import { dataDirOf } from './config.ts';

const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
const dataDir = dataDirOf(process.env);
const file = path.resolve(process.argv[2] || path.join('backups', `fabulor-${stamp}.sqlite`));

try {
  const done = await backupDataDir(dataDir, file);
  console.log(`Backed up ${dataDir} to ${done.file}`);
  console.log(`Uploads (${done.files} files) copied to ${uploadsBeside(done.file)}`);
} catch (err) {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

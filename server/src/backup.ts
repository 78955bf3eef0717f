// `npm run backup [file]`: a consistent copy of the running servers' database — SQLite's file with its uploads,
// or, with DATABASE_URL, a dump of PostgreSQL in pg_dump's custom format (restored with pg_restore).
import path from 'node:path';
import { loadConfig } from './config.ts';
import { backupDataDir, backupPostgres, defaultBackupFile, uploadsBeside } from './db/backup.ts';

try {
  // The server's own settings: the same DATA_DIR and DATABASE_URL, checked as the server checks them.
  const { dataDir, databaseUrl } = loadConfig(process.env);
  const file = path.resolve(process.argv[2] || defaultBackupFile(dataDir, databaseUrl ? 'postgres' : 'sqlite'));
  if (databaseUrl) {
    const done = await backupPostgres(databaseUrl, file);
    console.log(`Backed up ${done.shown} to ${done.file}`);
  } else {
    const done = await backupDataDir(dataDir, file);
    console.log(`Backed up ${dataDir} to ${done.file}`);
    console.log(`Uploads (${done.files} files) copied to ${uploadsBeside(done.file)}`);
  }
} catch (err) {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

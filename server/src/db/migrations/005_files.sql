-- Files kept in the database, and the server's own settings.
--
-- With PostgreSQL, uploaded pictures and prepared downloads live here, so that every server process answers
-- their addresses; with SQLite (one process) they stay files under DATA_DIR and this table stays empty.
CREATE TABLE files (
  kind TEXT NOT NULL CHECK (kind IN ('upload', 'download')),
  name TEXT NOT NULL,                  -- the random name in the file's address, with its extension
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (kind, name)
);
CREATE INDEX files_created ON files(kind, created_at);

-- Values the server makes once and every process then shares (the link secret when LINK_SECRET is unset).
CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Users and their sign-in sessions.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  bid TEXT NOT NULL UNIQUE,            -- the user number shown as "ID: "
  mobile TEXT UNIQUE,                  -- null for accounts made by WeChat sign-in
  wx_openid TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,         -- sha256 of the sign-in token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

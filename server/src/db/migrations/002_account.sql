-- SMS sign-in codes, uploaded pictures, feedback and install activations.

-- One row per code sent. Only a keyed hash of the code is kept; a row also serves as the send log
-- for the per-number and per-address limits.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,                -- the 11 digits
  ip TEXT NOT NULL,                    -- client address that asked for it
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,    -- wrong entries so far
  state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'used', 'void'))
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);

-- Pictures stored under DATA_DIR/uploads/<name>.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,           -- random file name chosen by the server, with its extension
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',     -- JSON list of upload names
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);

-- One row per activation report of an installed app.
CREATE TABLE activations (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL DEFAULT '',
  oaid TEXT NOT NULL DEFAULT '',
  android_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Generation tasks: each holds its text as it grows; an ended task is a task log.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,              -- the log id shown to the app
  taskid TEXT NOT NULL UNIQUE,         -- random, unguessable; what the app polls with
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,                  -- 'tool' (a writing tool: a task log), 'stage' (a project or conversion
                                       -- stage started from a form), 'outline' (a volume), 'chapter'
  template_type TEXT NOT NULL,
  template_name TEXT NOT NULL,
  exparam TEXT NOT NULL DEFAULT '',    -- the form record's JSON text, as received
  fields TEXT NOT NULL DEFAULT '{}',   -- JSON of the plain fields
  script_no TEXT,                      -- the project of a stage task
  input_hash TEXT NOT NULL,            -- digest of the input: the same input again is a new variant
  content TEXT NOT NULL DEFAULT '',
  length INTEGER NOT NULL DEFAULT 0,   -- in code points
  status TEXT NOT NULL CHECK (status IN ('running', 'finished', 'stopped', 'failed')),
  error TEXT NOT NULL DEFAULT '',      -- Chinese message of a failed task
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX tasks_logs ON tasks(user_id, kind, template_type, created_at);
CREATE INDEX tasks_input ON tasks(user_id, input_hash);
CREATE INDEX tasks_running ON tasks(status) WHERE status = 'running';

-- Script projects: the fields generation reads. The projects work adds the rest.
CREATE TABLE scripts (
  script_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  story_brief TEXT NOT NULL DEFAULT '',
  total_episodes INTEGER NOT NULL DEFAULT 0,
  juandata TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX scripts_user ON scripts(user_id, updated_at);

-- Batch writing: one job writes a project's next chapters one after another, each by a chapter task.
CREATE TABLE batch_jobs (
  id INTEGER PRIMARY KEY,
  batchid TEXT NOT NULL UNIQUE,        -- random, what the app knows the job by
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  script_no TEXT NOT NULL REFERENCES scripts(script_no) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('running', 'finished', 'stopped', 'failed')),
  total INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,     -- chapters the job wrote; skipped ones are not counted
  current_chapter INTEGER NOT NULL DEFAULT 0, -- the chapter being written, 0 when none
  error TEXT NOT NULL DEFAULT '',      -- Chinese reason of a failure
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- One running job per project, held by the database itself.
CREATE UNIQUE INDEX batch_jobs_running ON batch_jobs(script_no) WHERE status = 'running';
CREATE INDEX batch_jobs_user_running ON batch_jobs(user_id) WHERE status = 'running';
CREATE INDEX batch_jobs_project ON batch_jobs(script_no, id);

-- The chapters of a job, in the order it writes them.
CREATE TABLE batch_chapters (
  batch_id INTEGER NOT NULL REFERENCES batch_jobs(id) ON DELETE CASCADE,
  chapter_num INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('queued', 'writing', 'written', 'failed', 'skipped')),
  taskid TEXT NOT NULL DEFAULT '',     -- the chapter's task once started
  error TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (batch_id, chapter_num)
);
CREATE INDEX batch_chapters_task ON batch_chapters(taskid) WHERE taskid <> '';

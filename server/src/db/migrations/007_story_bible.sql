-- The story bible of a work ("设定集"): its people, places and rules, which every generation of the work
-- is written from and each written chapter is checked against.
CREATE TABLE story_bible (
  id INTEGER PRIMARY KEY AUTOINCREMENT,  -- the entry_id the app sees
  script_no TEXT NOT NULL REFERENCES scripts(script_no) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('person', 'place', 'lore')),
  name TEXT NOT NULL,
  aliases TEXT NOT NULL DEFAULT '[]',    -- JSON list of texts
  identity TEXT NOT NULL DEFAULT '',
  personality TEXT NOT NULL DEFAULT '',
  relations TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX story_bible_work ON story_bible(script_no, id);

-- How many findings the checks of a written chapter have; null until they are worked out again (the text,
-- the outline or the bible changed since).
ALTER TABLE script_chapters ADD COLUMN check_count INTEGER;

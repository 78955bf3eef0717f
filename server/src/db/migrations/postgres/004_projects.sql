-- Script projects in full, and their chapters.
--
-- A row of `scripts` is one work of a user: a project started from a start form (kind 'project'), or a novel
-- handed in for conversion (kind 'conversion', whose `script_no` is the conversion's `book_id`). Both kinds
-- share one space of random identifiers, so that a cover change sent to the project save of a conversion's
-- `category` with its `book_id` as `script_no` finds the conversion.

ALTER TABLE scripts ADD COLUMN kind TEXT NOT NULL DEFAULT 'project' CHECK (kind IN ('project', 'conversion'));
ALTER TABLE scripts ADD COLUMN cover_image TEXT NOT NULL DEFAULT '';
-- The start form's values, a JSON record of `fromKey` to text, as sent at creation.
ALTER TABLE scripts ADD COLUMN form_values TEXT NOT NULL DEFAULT '{}';
ALTER TABLE scripts ADD COLUMN role_settings TEXT NOT NULL DEFAULT '';
-- The filled form items, a JSON list, as sent at creation.
ALTER TABLE scripts ADD COLUMN submit_data TEXT NOT NULL DEFAULT '[]';
ALTER TABLE scripts ADD COLUMN skit_structure TEXT NOT NULL DEFAULT '';
-- The whole script of a single-text work (video, sketch).
ALTER TABLE scripts ADD COLUMN script_content TEXT NOT NULL DEFAULT '';
ALTER TABLE scripts ADD COLUMN serial_status INTEGER NOT NULL DEFAULT 1;
-- Length of the written text in characters (code points); chapters written, kept with the chapters.
ALTER TABLE scripts ADD COLUMN word_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE scripts ADD COLUMN finished_episodes INTEGER NOT NULL DEFAULT 0;
-- Display text of the latest change.
ALTER TABLE scripts ADD COLUMN lastoutline TEXT NOT NULL DEFAULT '';
-- When the work was put at the top of its list; 0 when it never was.
ALTER TABLE scripts ADD COLUMN pinned_at BIGINT NOT NULL DEFAULT 0;

-- The works list: one user's works of one kind and type, pinned first, then the latest change first.
CREATE INDEX scripts_list ON scripts(user_id, kind, category, pinned_at DESC, updated_at DESC, script_no DESC);
DROP INDEX scripts_user;

CREATE TABLE script_chapters (
  script_no TEXT COLLATE "C" NOT NULL REFERENCES scripts(script_no) ON DELETE CASCADE,
  chapter_num INTEGER NOT NULL,        -- from 1, in reading order across volumes
  chapter_title TEXT NOT NULL DEFAULT '',
  juanname TEXT NOT NULL DEFAULT '',   -- the volume it belongs to
  chapter_des TEXT NOT NULL DEFAULT '',-- the chapter's plot from the outline; a conversion chapter's source text
  content TEXT NOT NULL DEFAULT '',    -- the written script text
  status INTEGER NOT NULL DEFAULT 0,   -- 1 once its text is written
  word_count INTEGER NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (script_no, chapter_num)
);

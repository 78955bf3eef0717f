-- Versions: the texts that a save, a generation or a restore replaced, so that a writer can go back.
--
-- Kept for a chapter's text, a project's synopsis and its outline (`juandata` as stored); `chapter_num` is 0
-- for the synopsis and the outline. `source` says how the kept text had come to be ("手动保存", "AI生成", a
-- writing tool's name, "批量续写", "恢复版本"), so the stored texts carry their source too, to hand it on to
-- their version when they are replaced.

ALTER TABLE script_chapters ADD COLUMN source TEXT NOT NULL DEFAULT '手动保存';
ALTER TABLE scripts ADD COLUMN brief_source TEXT NOT NULL DEFAULT '手动保存';
ALTER TABLE scripts ADD COLUMN outline_source TEXT NOT NULL DEFAULT '手动保存';

CREATE TABLE script_versions (
  id INTEGER PRIMARY KEY,              -- the order of keeping
  version_id TEXT NOT NULL UNIQUE,     -- opaque and random: what the app names a version by
  script_no TEXT NOT NULL REFERENCES scripts(script_no) ON DELETE CASCADE,
  target TEXT NOT NULL CHECK (target IN ('chapter', 'synopsis', 'outline')),
  chapter_num INTEGER NOT NULL,
  source TEXT NOT NULL,
  length INTEGER NOT NULL,             -- counted as a chapter's word_count
  created_at INTEGER NOT NULL,
  -- How `body` holds the text: 0 whole, deflated; 1 as the change from the next newer version of the same
  -- target, deflated; 2 whole, as UTF-8. The newest and the very first version of a target are always whole.
  packing INTEGER NOT NULL DEFAULT 0,
  body BLOB NOT NULL
);
CREATE INDEX script_versions_target ON script_versions(script_no, target, chapter_num, id);

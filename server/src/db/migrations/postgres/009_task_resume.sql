-- What a task needs to be carried on after its process is gone.
-- input: JSON of the generation input, so that any process can rebuild the generation from the row and go on
-- from the stored text. lease_until: until when (ms) the process running the task holds it; 0 while no
-- process does (waiting in the queue, or handed back).
ALTER TABLE tasks ADD COLUMN input TEXT NOT NULL DEFAULT '';
ALTER TABLE tasks ADD COLUMN lease_until BIGINT NOT NULL DEFAULT 0;

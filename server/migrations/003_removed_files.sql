-- A stored file deleted through the file center: its bytes leave the disk
-- and its links go, but the row stays (with the time of removal) so that
-- its id is never handed out again and a later mention of it is known.
ALTER TABLE stored_file ADD COLUMN removed_at TEXT;

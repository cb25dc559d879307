-- Which generation of the report layout a report's PDF was written with:
-- 0 a placeholder written while seeding, 1 written without a CJK font
-- (no Chinese text), 2 the full report. A start of the service rewrites the
-- files of reports below the current generation, so an older data folder
-- gets the real PDFs too.
ALTER TABLE report ADD COLUMN content_version INTEGER NOT NULL DEFAULT 0;

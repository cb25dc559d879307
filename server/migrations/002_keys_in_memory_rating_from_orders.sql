-- Password keys are held in memory per client address (they live five
-- minutes and are used once), so they need no table.
DROP TABLE password_key;

-- An employee's rating is the average of the ratings of the finished work
-- orders they worked on, computed when asked; no stored copy.
ALTER TABLE employee DROP COLUMN favorable_rate;

-- A counter per project that every change of what its work order list shows
-- moves on: the orders themselves, their fault places, their engineers and
-- the project's address. The service keeps a list reply it has built until
-- the counter of its project has moved, whichever process made the change.
CREATE TABLE order_list_revision (
  project_id INTEGER PRIMARY KEY,
  revision   INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER work_order_listed_insert AFTER INSERT ON work_order BEGIN
  INSERT OR IGNORE INTO order_list_revision (project_id) VALUES (NEW.project_id);
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id = NEW.project_id;
END;
CREATE TRIGGER work_order_listed_update AFTER UPDATE ON work_order BEGIN
  INSERT OR IGNORE INTO order_list_revision (project_id) VALUES (NEW.project_id);
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id IN (OLD.project_id, NEW.project_id);
END;
CREATE TRIGGER work_order_listed_delete AFTER DELETE ON work_order BEGIN
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id = OLD.project_id;
END;

CREATE TRIGGER fault_info_listed_insert AFTER INSERT ON fault_info BEGIN
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id = (SELECT project_id FROM work_order WHERE id = NEW.order_id);
END;
CREATE TRIGGER fault_info_listed_update AFTER UPDATE ON fault_info BEGIN
  UPDATE order_list_revision SET revision = revision + 1
   WHERE project_id IN (SELECT project_id FROM work_order WHERE id IN (OLD.order_id, NEW.order_id));
END;
CREATE TRIGGER fault_info_listed_delete AFTER DELETE ON fault_info BEGIN
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id = (SELECT project_id FROM work_order WHERE id = OLD.order_id);
END;

CREATE TRIGGER work_order_engineer_listed_insert AFTER INSERT ON work_order_engineer BEGIN
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id = (SELECT project_id FROM work_order WHERE id = NEW.order_id);
END;
CREATE TRIGGER work_order_engineer_listed_update AFTER UPDATE ON work_order_engineer BEGIN
  UPDATE order_list_revision SET revision = revision + 1
   WHERE project_id IN (SELECT project_id FROM work_order WHERE id IN (OLD.order_id, NEW.order_id));
END;
CREATE TRIGGER work_order_engineer_listed_delete AFTER DELETE ON work_order_engineer BEGIN
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id = (SELECT project_id FROM work_order WHERE id = OLD.order_id);
END;

CREATE TRIGGER project_listed_update AFTER UPDATE OF address ON project BEGIN
  INSERT OR IGNORE INTO order_list_revision (project_id) VALUES (NEW.id);
  UPDATE order_list_revision SET revision = revision + 1 WHERE project_id = NEW.id;
END;

INSERT INTO order_list_revision (project_id) SELECT id FROM project;

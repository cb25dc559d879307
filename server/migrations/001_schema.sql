-- The whole domain of the maintenance service. Times are texts
-- "YYYY-MM-DD HH:mm:ss" in the service's local time unless a column says
-- otherwise; *_at columns holding epoch milliseconds are integers.

-- Key/value facts about this database (e.g. the day the demo data was seeded).
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Every file the service stores: avatars, photographs, drawings, reports.
-- `stored_name` is the generated name inside the files folder and the
-- relative media path handed to the client.
CREATE TABLE stored_file (
  id            INTEGER PRIMARY KEY,
  stored_name   TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL,
  owner_id      INTEGER REFERENCES employee(id),
  created_at    TEXT NOT NULL
);

-- Maintenance companies and property management companies.
CREATE TABLE company (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  kind    INTEGER NOT NULL DEFAULT 1, -- 1 maintenance company, 2 property management
  address TEXT
);

-- Staff of every account type: 2 maintenance lead, 3 engineer,
-- 4 and 5 other (property) accounts.
CREATE TABLE employee (
  id             INTEGER PRIMARY KEY,
  company_id     INTEGER NOT NULL REFERENCES company(id),
  type           INTEGER NOT NULL,
  name           TEXT NOT NULL,
  mobile         TEXT NOT NULL,
  password_hash  TEXT NOT NULL, -- scrypt, hex
  password_salt  TEXT NOT NULL, -- per user, hex
  sex            INTEGER,       -- 1 male, 2 female
  birthday       TEXT,
  join_time      TEXT,          -- "YYYY-MM-DD[ HH:mm:ss]"
  idcard         TEXT,
  certificate_no TEXT,
  favorable_rate REAL,          -- null: not rated yet
  avatar_file_id INTEGER REFERENCES stored_file(id),
  removed        INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL
);
-- A mobile number names one live account.
CREATE UNIQUE INDEX employee_mobile ON employee(mobile) WHERE removed = 0;
CREATE INDEX employee_company ON employee(company_id);

-- One-time password keys handed out by the salt operation.
CREATE TABLE password_key (
  salt       TEXT PRIMARY KEY,
  issued_at  INTEGER NOT NULL, -- epoch ms
  expires_at INTEGER NOT NULL  -- epoch ms
);
CREATE INDEX password_key_issued ON password_key(issued_at);

-- Session tokens, kept only as SHA-256 digests.
CREATE TABLE session_token (
  token_hash  TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  issued_at   INTEGER NOT NULL, -- epoch ms
  expires_at  INTEGER NOT NULL  -- epoch ms
);
CREATE INDEX session_token_employee ON session_token(employee_id);

-- Projects: sites whose fire installations a maintenance company looks after.
CREATE TABLE project (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES company(id), -- the maintenance company
  name          TEXT NOT NULL,
  customer_name TEXT,
  principals    TEXT NOT NULL,  -- names of the people in charge
  link_phone    TEXT NOT NULL,
  address       TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);

-- Who works on which project, in the account's display order.
CREATE TABLE project_member (
  project_id  INTEGER NOT NULL REFERENCES project(id),
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (project_id, employee_id)
);

CREATE TABLE building (
  id         INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES project(id),
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX building_project ON building(project_id);

CREATE TABLE floor (
  id          INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES building(id),
  layer       TEXT NOT NULL, -- bare floor text, e.g. "3", "-1"
  name        TEXT NOT NULL, -- e.g. "三层"
  sort        INTEGER NOT NULL DEFAULT 0
);

-- The catalogue of fire-protection systems and their device kinds.
CREATE TABLE fire_system (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE device (
  id         INTEGER PRIMARY KEY,
  system_id  INTEGER NOT NULL REFERENCES fire_system(id),
  name       TEXT NOT NULL,
  consume_id INTEGER REFERENCES fault_catalogue(id),
  price      REAL, -- contract unit price, yuan
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX device_system ON device(system_id);

-- Fault catalogues, keyed by `consumeId`: task names, the fault causes of
-- each task and the handling of each cause, all in display order.
CREATE TABLE fault_catalogue (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE fault_catalogue_task (
  id           INTEGER PRIMARY KEY,
  catalogue_id INTEGER NOT NULL REFERENCES fault_catalogue(id),
  task_name    TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE fault_catalogue_cause (
  id      INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES fault_catalogue_task(id),
  cause   TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE fault_catalogue_handling (
  id             INTEGER PRIMARY KEY,
  cause_id       INTEGER NOT NULL REFERENCES fault_catalogue_cause(id),
  process_result TEXT NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);

-- The equipment ledger: how many devices of a kind stand at a location.
-- A row is a ledger location; its id is the location id the client picks.
CREATE TABLE ledger_location (
  id          INTEGER PRIMARY KEY,
  project_id  INTEGER NOT NULL REFERENCES project(id),
  building_id INTEGER NOT NULL REFERENCES building(id),
  layer       TEXT NOT NULL,
  system_id   INTEGER NOT NULL REFERENCES fire_system(id),
  device_id   INTEGER NOT NULL REFERENCES device(id),
  position    TEXT NOT NULL,
  number      INTEGER NOT NULL CHECK (number >= 0),
  price       REAL,
  created_at  TEXT NOT NULL
);
CREATE INDEX ledger_location_place ON ledger_location(project_id, building_id, layer, system_id, device_id);

-- Work orders: periodic maintenance (type 1) and fault (type 2).
-- status: 1 awaiting assignment, 2 awaiting execution, 3 in execution,
-- 4 awaiting review, 5 completed, 6 awaiting rating, 0 draft.
CREATE TABLE work_order (
  id               INTEGER PRIMARY KEY,
  no               TEXT NOT NULL,   -- display number
  project_id       INTEGER NOT NULL REFERENCES project(id),
  type             INTEGER NOT NULL CHECK (type IN (1, 2)),
  status           INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
  name             TEXT NOT NULL,   -- orderName / planName
  plan_desc        TEXT,            -- introduction
  description      TEXT,            -- sent back unchanged on submission
  title2           TEXT,
  reject           INTEGER NOT NULL DEFAULT 0,
  cause            TEXT,            -- reason of the last rejection
  plan_time        TEXT,            -- dispatch time; null until dispatched
  consume_minutes  INTEGER,         -- estimated duration; null when unknown
  creator_id       INTEGER REFERENCES employee(id), -- who reported / created it
  charge_id        INTEGER REFERENCES employee(id), -- the maintenance lead
  create_time      TEXT NOT NULL,
  start_time       TEXT,
  complete_time    TEXT,
  evaluate_num     INTEGER,
  evaluate_content TEXT,
  removed          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX work_order_project ON work_order(project_id, status);

-- Engineers of a work order: `bound` by the latest binding call,
-- `assigned` once the binding was confirmed.
CREATE TABLE work_order_engineer (
  order_id    INTEGER NOT NULL REFERENCES work_order(id),
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  bound       INTEGER NOT NULL DEFAULT 1,
  assigned    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, employee_id)
);
CREATE INDEX work_order_engineer_employee ON work_order_engineer(employee_id);

-- Timeline of a work order, oldest first.
CREATE TABLE work_order_event (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES work_order(id),
  new_status    INTEGER NOT NULL,
  operator_time TEXT NOT NULL,
  operator_id   INTEGER REFERENCES employee(id),
  cause         TEXT
);
CREATE INDEX work_order_event_order ON work_order_event(order_id, id);

-- Task map of a maintenance order: first-level groups (parent_id null)
-- holding second-level groups, which hold task items.
CREATE TABLE task_group (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES work_order(id),
  parent_id INTEGER REFERENCES task_group(id),
  title     TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX task_group_order ON task_group(order_id, parent_id, sort);

-- flag: null no result, 1 normal, 2 abnormal, 3 other; status 3 executed.
CREATE TABLE task_item (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES work_order(id),
  group_id    INTEGER NOT NULL REFERENCES task_group(id),
  device_id   INTEGER REFERENCES device(id),
  system_id   INTEGER REFERENCES fire_system(id),
  device_name TEXT NOT NULL,
  system_name TEXT NOT NULL,
  layer       TEXT,
  task_count  INTEGER NOT NULL DEFAULT 1,
  consume_id  INTEGER REFERENCES fault_catalogue(id),
  flag        INTEGER,
  status      INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX task_item_group ON task_item(group_id, sort);
CREATE INDEX task_item_order ON task_item(order_id);

-- What to do for a task item (`taskArray`): 1 test, 2 inspect, other maintain.
CREATE TABLE task_item_task (
  id        INTEGER PRIMARY KEY,
  item_id   INTEGER NOT NULL REFERENCES task_item(id),
  task_type INTEGER NOT NULL,
  content   TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Results of a task item: one record for a normal/other result, one per
-- fault registration for an abnormal one.
CREATE TABLE task_result (
  id              INTEGER PRIMARY KEY,
  item_id         INTEGER NOT NULL REFERENCES task_item(id),
  flag            INTEGER NOT NULL CHECK (flag IN (1, 2, 3)),
  remark          TEXT,
  task_name       TEXT NOT NULL DEFAULT '',
  question        TEXT NOT NULL DEFAULT '',
  result          TEXT NOT NULL DEFAULT '',
  question_number TEXT NOT NULL DEFAULT '',
  device_no       TEXT NOT NULL DEFAULT '',
  operator_id     INTEGER REFERENCES employee(id),
  created_at      TEXT NOT NULL
);
CREATE INDEX task_result_item ON task_result(item_id, id);

CREATE TABLE task_result_photo (
  result_id INTEGER NOT NULL REFERENCES task_result(id),
  file_id   INTEGER NOT NULL REFERENCES stored_file(id),
  sort      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (result_id, file_id)
);

-- Fault information of a fault order (one per order, same id).
CREATE TABLE fault_info (
  order_id          INTEGER PRIMARY KEY REFERENCES work_order(id),
  building_id       INTEGER REFERENCES building(id),
  task_layer        TEXT NOT NULL,
  system_id         INTEGER REFERENCES fire_system(id),
  device_id         INTEGER REFERENCES device(id),
  specific_location TEXT NOT NULL,
  fault_description TEXT NOT NULL,
  submit_flag       INTEGER
);

-- Photographs of the reported fault.
CREATE TABLE fault_photo (
  order_id INTEGER NOT NULL REFERENCES work_order(id),
  file_id  INTEGER NOT NULL REFERENCES stored_file(id),
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, file_id)
);

-- Handling of a fault order by its engineers (one per order).
-- diagnostic_type: 1 system fault, 2 device fault.
CREATE TABLE fault_handling (
  order_id            INTEGER PRIMARY KEY REFERENCES work_order(id),
  diagnostic_type     INTEGER NOT NULL,
  device_no           TEXT NOT NULL DEFAULT '',
  diagnostic_analysis TEXT NOT NULL,
  diagnostic_result   TEXT NOT NULL,
  handler_id          INTEGER REFERENCES employee(id),
  handled_at          TEXT NOT NULL
);

CREATE TABLE fault_handling_photo (
  order_id INTEGER NOT NULL REFERENCES work_order(id),
  file_id  INTEGER NOT NULL REFERENCES stored_file(id),
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, file_id)
);

-- IoT sensors (1 water-level monitor, 2 water-pressure monitor).
CREATE TABLE iot_device (
  id           INTEGER PRIMARY KEY,
  project_id   INTEGER NOT NULL REFERENCES project(id),
  building_id  INTEGER NOT NULL REFERENCES building(id),
  no           TEXT NOT NULL,
  name         TEXT NOT NULL,
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  unit         TEXT NOT NULL,
  site         TEXT NOT NULL,
  standard_min REAL,
  standard_max REAL,
  area         REAL,   -- tank base area, m²
  online       INTEGER NOT NULL CHECK (online IN (0, 1)),
  status       INTEGER NOT NULL, -- 1 normal, other abnormal
  reading      REAL NOT NULL,
  water_yield  REAL
);
CREATE INDEX iot_device_building ON iot_device(project_id, building_id);

CREATE TABLE iot_reading (
  id            INTEGER PRIMARY KEY,
  iot_device_id INTEGER NOT NULL REFERENCES iot_device(id),
  read_time     TEXT NOT NULL,
  value         REAL NOT NULL
);
CREATE INDEX iot_reading_device ON iot_reading(iot_device_id, read_time);

-- Signals from fire-alarm hosts (source 1) and IoT sensors (source 2).
-- kind: 1 alarm, 2 fault, 3 feedback, 4 shielded.
CREATE TABLE fire_signal (
  id             INTEGER PRIMARY KEY,
  project_id     INTEGER NOT NULL REFERENCES project(id),
  source         INTEGER NOT NULL CHECK (source IN (1, 2)),
  kind           INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  iot_device_id  INTEGER REFERENCES iot_device(id),
  device_name    TEXT NOT NULL,
  place          TEXT NOT NULL,
  signal_time    TEXT NOT NULL,
  recovered_time TEXT -- null while the condition lasts
);
CREATE INDEX fire_signal_day ON fire_signal(project_id, source, signal_time);

-- Maintenance reports (PDF files).
CREATE TABLE report (
  id            INTEGER PRIMARY KEY,
  project_id    INTEGER NOT NULL REFERENCES project(id),
  order_id      INTEGER REFERENCES work_order(id),
  name          TEXT NOT NULL,
  file_id       INTEGER NOT NULL REFERENCES stored_file(id),
  generate_time TEXT NOT NULL,
  handle_flag   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX report_project ON report(project_id, generate_time);

-- Reports sent by e-mail (the demo records the request).
CREATE TABLE report_mail (
  id        INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES report(id),
  email     TEXT NOT NULL,
  sender_id INTEGER REFERENCES employee(id),
  sent_at   TEXT NOT NULL
);

-- Fire drawings: 1 floor plans, 2 system drawings (pictures or PDFs).
CREATE TABLE drawing (
  id          INTEGER PRIMARY KEY,
  project_id  INTEGER NOT NULL REFERENCES project(id),
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
  source_name TEXT NOT NULL,
  file_id     INTEGER NOT NULL REFERENCES stored_file(id),
  sort        INTEGER NOT NULL DEFAULT 0
);

-- Device replacements. status has its own labels: 1 awaiting assignment,
-- 2 not started, 3 approved, 4 in execution, 5 completed, 6 awaiting rating.
CREATE TABLE device_replacement (
  id          INTEGER PRIMARY KEY,
  project_id  INTEGER NOT NULL REFERENCES project(id),
  order_id    INTEGER REFERENCES work_order(id),
  building_id INTEGER REFERENCES building(id),
  system_id   INTEGER NOT NULL REFERENCES fire_system(id),
  device_id   INTEGER NOT NULL REFERENCES device(id),
  employee_id INTEGER REFERENCES employee(id), -- the maintenance lead
  status      INTEGER NOT NULL,
  price       REAL,
  trans_time  TEXT,
  trans_cause TEXT
);
CREATE INDEX device_replacement_project ON device_replacement(project_id, trans_time);

/**
 * The triggers that keep notices_search, burial_date_counts and notice_changes in step with
 * notices. A notice counts on its burial date while it is a published deceased notice with a date;
 * a date whose last notice leaves is removed before it would reach 0.
 * Frozen as released: a change to a trigger goes into a new migration that drops and re-creates it.
 */
export const NOTICE_TRIGGERS = `
  CREATE TRIGGER notices_inserted AFTER INSERT ON notices BEGIN
    INSERT INTO notices_search (rowid, search_text) VALUES (new.notice_id, new.search_text);
    INSERT INTO burial_date_counts (burial_date, count)
      SELECT new.burial_date, 1
      WHERE new.live_status = '1' AND new.notice_type = 'DECEASED' AND new.burial_date <> ''
      ON CONFLICT (burial_date) DO UPDATE SET count = count + 1;
    UPDATE notice_changes SET version = version + 1;
  END;

  CREATE TRIGGER notices_updated AFTER UPDATE ON notices BEGIN
    DELETE FROM notices_search
      WHERE rowid = old.notice_id
        AND (old.notice_id IS NOT new.notice_id OR old.search_text IS NOT new.search_text);
    INSERT INTO notices_search (rowid, search_text)
      SELECT new.notice_id, new.search_text
      WHERE old.notice_id IS NOT new.notice_id OR old.search_text IS NOT new.search_text;
    DELETE FROM burial_date_counts
      WHERE burial_date = old.burial_date AND count = 1
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    UPDATE burial_date_counts SET count = count - 1
      WHERE burial_date = old.burial_date
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    INSERT INTO burial_date_counts (burial_date, count)
      SELECT new.burial_date, 1
      WHERE new.live_status = '1' AND new.notice_type = 'DECEASED' AND new.burial_date <> ''
      ON CONFLICT (burial_date) DO UPDATE SET count = count + 1;
    UPDATE notice_changes SET version = version + 1;
  END;

  CREATE TRIGGER notices_deleted AFTER DELETE ON notices BEGIN
    DELETE FROM notices_search WHERE rowid = old.notice_id;
    DELETE FROM burial_date_counts
      WHERE burial_date = old.burial_date AND count = 1
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    UPDATE burial_date_counts SET count = count - 1
      WHERE burial_date = old.burial_date
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    UPDATE notice_changes SET version = version + 1;
  END;
`;

/**
 * The triggers as migration 6 left them: as NOTICE_TRIGGERS, except that the change counter moves
 * only for a change to what a public list shows (a published notice written, or one published or
 * unpublished), so a submission waiting for review leaves the list caches be. A later rebuild of
 * notices creates these, not NOTICE_TRIGGERS.
 */
export const LISTED_NOTICE_TRIGGERS = `
  CREATE TRIGGER notices_inserted AFTER INSERT ON notices BEGIN
    INSERT INTO notices_search (rowid, search_text) VALUES (new.notice_id, new.search_text);
    INSERT INTO burial_date_counts (burial_date, count)
      SELECT new.burial_date, 1
      WHERE new.live_status = '1' AND new.notice_type = 'DECEASED' AND new.burial_date <> ''
      ON CONFLICT (burial_date) DO UPDATE SET count = count + 1;
    UPDATE notice_changes SET version = version + 1 WHERE new.live_status = '1';
  END;

  CREATE TRIGGER notices_updated AFTER UPDATE ON notices BEGIN
    DELETE FROM notices_search
      WHERE rowid = old.notice_id
        AND (old.notice_id IS NOT new.notice_id OR old.search_text IS NOT new.search_text);
    INSERT INTO notices_search (rowid, search_text)
      SELECT new.notice_id, new.search_text
      WHERE old.notice_id IS NOT new.notice_id OR old.search_text IS NOT new.search_text;
    DELETE FROM burial_date_counts
      WHERE burial_date = old.burial_date AND count = 1
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    UPDATE burial_date_counts SET count = count - 1
      WHERE burial_date = old.burial_date
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    INSERT INTO burial_date_counts (burial_date, count)
      SELECT new.burial_date, 1
      WHERE new.live_status = '1' AND new.notice_type = 'DECEASED' AND new.burial_date <> ''
      ON CONFLICT (burial_date) DO UPDATE SET count = count + 1;
    UPDATE notice_changes SET version = version + 1 WHERE old.live_status = '1' OR new.live_status = '1';
  END;

  CREATE TRIGGER notices_deleted AFTER DELETE ON notices BEGIN
    DELETE FROM notices_search WHERE rowid = old.notice_id;
    DELETE FROM burial_date_counts
      WHERE burial_date = old.burial_date AND count = 1
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    UPDATE burial_date_counts SET count = count - 1
      WHERE burial_date = old.burial_date
        AND old.live_status = '1' AND old.notice_type = 'DECEASED' AND old.burial_date <> '';
    UPDATE notice_changes SET version = version + 1 WHERE old.live_status = '1';
  END;
`;

/**
 * Schema changes, applied in order; the database's user_version is the number applied so far.
 * Never edit a released entry: append a new one.
 */
export const migrations: readonly string[] = [
  // 1: devices, administrators, tokens, notices
  `
  CREATE TABLE devices (
    device_id       INTEGER PRIMARY KEY,
    imei            TEXT NOT NULL UNIQUE,
    device_language TEXT NOT NULL DEFAULT '',
    fcm_token       TEXT,
    info            TEXT NOT NULL DEFAULT '{}',  -- the other device facts, as received (JSON)
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );

  CREATE TABLE administrators (
    admin_id            INTEGER PRIMARY KEY,
    email               TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name                TEXT NOT NULL DEFAULT '',
    password_hash       TEXT NOT NULL,
    reset_password_hash TEXT,               -- a one-time password sent for recovery
    reset_created_at    TEXT,
    created_at          TEXT NOT NULL,
    updated_at          TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_id   INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,        -- SHA-256 of the token; the token itself is never kept
    role       TEXT NOT NULL CHECK (role IN ('user', 'admin')),
    device_id  INTEGER REFERENCES devices (device_id) ON DELETE CASCADE,
    admin_id   INTEGER REFERENCES administrators (admin_id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT,                        -- null: does not expire
    revoked_at TEXT
  );
  CREATE INDEX tokens_by_device ON tokens (device_id);
  CREATE INDEX tokens_by_admin ON tokens (admin_id);

  CREATE TABLE notices (
    notice_id       INTEGER PRIMARY KEY,
    notice_type     TEXT NOT NULL CHECK (notice_type IN ('DECEASED', 'SICK')),
    name_1          TEXT NOT NULL,
    name_2          TEXT NOT NULL DEFAULT '',
    name_3          TEXT NOT NULL DEFAULT '',
    gender          TEXT NOT NULL DEFAULT '',
    age             TEXT NOT NULL DEFAULT '',
    description     TEXT NOT NULL DEFAULT '',
    date_deceased   TEXT NOT NULL DEFAULT '',
    burial_date     TEXT NOT NULL DEFAULT '',  -- YYYY-MM-DD
    burial_time     TEXT NOT NULL DEFAULT '',
    burial_address  TEXT NOT NULL DEFAULT '',
    notice_image    TEXT,                      -- file name under uploads/, never an absolute address
    contact         TEXT NOT NULL DEFAULT '[]',
    added_by_name   TEXT NOT NULL DEFAULT '',
    added_by_number TEXT NOT NULL DEFAULT '',
    live_status     TEXT NOT NULL DEFAULT '0' CHECK (live_status IN ('0', '1')),
    search_text     TEXT NOT NULL DEFAULT '',  -- folded name_1 and name_3, see lib/fold.ts
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );
  -- The two list orders: deceased by burial date, sick newest first. search_text at the end lets a
  -- search and its per-date counts scan the index alone, never the table.
  CREATE INDEX notices_by_burial ON notices (live_status, notice_type, burial_date DESC, notice_id DESC, search_text);
  CREATE INDEX notices_by_newest ON notices (live_status, notice_type, notice_id DESC, search_text);
  `,
  // 2: ids are never handed out twice (AUTOINCREMENT keeps the highest id ever given), and one
  // imei may stand on several device records, since a registration never takes over another's.
  // SQLite cannot change a table's key in place: each table is rebuilt with every row and id.
  `
  CREATE TABLE devices_next (
    device_id       INTEGER PRIMARY KEY AUTOINCREMENT,
    imei            TEXT NOT NULL,            -- as the device reports it; not proof of anything
    device_language TEXT NOT NULL DEFAULT '',
    fcm_token       TEXT,
    info            TEXT NOT NULL DEFAULT '{}',
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );
  INSERT INTO devices_next (device_id, imei, device_language, fcm_token, info, created_at, updated_at)
    SELECT device_id, imei, device_language, fcm_token, info, created_at, updated_at FROM devices;
  DROP TABLE devices;
  ALTER TABLE devices_next RENAME TO devices;
  CREATE INDEX devices_by_imei ON devices (imei);
  CREATE INDEX devices_by_fcm_token ON devices (fcm_token);

  CREATE TABLE administrators_next (
    admin_id            INTEGER PRIMARY KEY AUTOINCREMENT,
    email               TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name                TEXT NOT NULL DEFAULT '',
    password_hash       TEXT NOT NULL,
    reset_password_hash TEXT,
    reset_created_at    TEXT,
    created_at          TEXT NOT NULL,
    updated_at          TEXT NOT NULL
  );
  INSERT INTO administrators_next (admin_id, email, name, password_hash, reset_password_hash, reset_created_at,
      created_at, updated_at)
    SELECT admin_id, email, name, password_hash, reset_password_hash, reset_created_at, created_at, updated_at
    FROM administrators;
  DROP TABLE administrators;
  ALTER TABLE administrators_next RENAME TO administrators;

  CREATE TABLE notices_next (
    notice_id       INTEGER PRIMARY KEY AUTOINCREMENT,
    notice_type     TEXT NOT NULL CHECK (notice_type IN ('DECEASED', 'SICK')),
    name_1          TEXT NOT NULL,
    name_2          TEXT NOT NULL DEFAULT '',
    name_3          TEXT NOT NULL DEFAULT '',
    gender          TEXT NOT NULL DEFAULT '',
    age             TEXT NOT NULL DEFAULT '',
    description     TEXT NOT NULL DEFAULT '',
    date_deceased   TEXT NOT NULL DEFAULT '',
    burial_date     TEXT NOT NULL DEFAULT '',
    burial_time     TEXT NOT NULL DEFAULT '',
    burial_address  TEXT NOT NULL DEFAULT '',
    notice_image    TEXT,
    contact         TEXT NOT NULL DEFAULT '[]',
    added_by_name   TEXT NOT NULL DEFAULT '',
    added_by_number TEXT NOT NULL DEFAULT '',
    live_status     TEXT NOT NULL DEFAULT '0' CHECK (live_status IN ('0', '1')),
    search_text     TEXT NOT NULL DEFAULT '',
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );
  INSERT INTO notices_next SELECT notice_id, notice_type, name_1, name_2, name_3, gender, age, description,
      date_deceased, burial_date, burial_time, burial_address, notice_image, contact, added_by_name,
      added_by_number, live_status, search_text, created_at, updated_at
    FROM notices;
  DROP TABLE notices;
  ALTER TABLE notices_next RENAME TO notices;
  CREATE INDEX notices_by_burial ON notices (live_status, notice_type, burial_date DESC, notice_id DESC, search_text);
  CREATE INDEX notices_by_newest ON notices (live_status, notice_type, notice_id DESC, search_text);
  `,
  // 3: the public lists' derived data, kept by triggers so that every writer (this server, the
  // seed command, another process) keeps it right: a trigram index of the folded names, the
  // per-date counts of published deceased notices, and a counter of notice changes for caches.
  // A later migration that rebuilds notices drops these triggers with the old table and must
  // create NOTICE_TRIGGERS again; the three tables survive a rebuild that keeps the notice ids.
  `
  CREATE VIRTUAL TABLE notices_search USING fts5(
    search_text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO notices_search (rowid, search_text) SELECT notice_id, search_text FROM notices;

  CREATE TABLE burial_date_counts (
    burial_date TEXT PRIMARY KEY,
    count       INTEGER NOT NULL CHECK (count > 0)
  ) WITHOUT ROWID;
  INSERT INTO burial_date_counts (burial_date, count)
    SELECT burial_date, COUNT(*) FROM notices
    WHERE live_status = '1' AND notice_type = 'DECEASED' AND burial_date <> ''
    GROUP BY burial_date;

  CREATE TABLE notice_changes (
    only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
    version  INTEGER NOT NULL
  );
  INSERT INTO notice_changes (only_row, version) VALUES (1, 0);
  ${NOTICE_TRIGGERS}
  `,
  // 4: notifications as jobs, so that a fan-out survives a restart and any instance can send it.
  // One row per announcement, with its message as sent; one row per push token it goes to, filled
  // in device-id ranges by the workers. A delivery is free to claim once available_at has passed:
  // a claim moves it to the lease's end, a retry to its backoff's.
  `
  CREATE TABLE push_jobs (
    job_id          INTEGER PRIMARY KEY AUTOINCREMENT,
    notice_id       INTEGER NOT NULL REFERENCES notices (notice_id) ON DELETE CASCADE,
    audience        TEXT NOT NULL CHECK (audience IN ('admins', 'everyone')),
    title           TEXT NOT NULL,
    body            TEXT NOT NULL,
    data            TEXT NOT NULL DEFAULT '{}',  -- text values only (JSON)
    state           TEXT NOT NULL DEFAULT 'resolving' CHECK (state IN ('resolving', 'sending', 'done')),
    resolved_through INTEGER NOT NULL DEFAULT 0,  -- devices up to this id have their deliveries
    last_device_id  INTEGER NOT NULL DEFAULT 0,   -- the newest device when the notice was announced
    devices         INTEGER,                      -- the outcome, counted when the last delivery settled
    sent            INTEGER,
    removed         INTEGER,
    failed          INTEGER,
    created_at      TEXT NOT NULL,
    finished_at     TEXT,
    purged_at       TEXT                          -- its deliveries are deleted once it is done
  );
  CREATE INDEX push_jobs_open ON push_jobs (state) WHERE purged_at IS NULL;
  CREATE INDEX push_jobs_by_notice ON push_jobs (notice_id);

  CREATE TABLE push_deliveries (
    delivery_id  INTEGER PRIMARY KEY AUTOINCREMENT,
    job_id       INTEGER NOT NULL REFERENCES push_jobs (job_id) ON DELETE CASCADE,
    priority     INTEGER NOT NULL DEFAULT 1,      -- 0: the reviewers', ahead of any fan-out to everyone
    fcm_token    TEXT NOT NULL,
    state        TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'dropped', 'failed')),
    attempts     INTEGER NOT NULL DEFAULT 0,
    available_at TEXT NOT NULL,
    lease_owner  TEXT,                            -- the worker that holds it, while available_at is ahead
    status       INTEGER,                         -- the push service's last answer
    code         TEXT,
    UNIQUE (job_id, fcm_token)                    -- a token held by two device records is sent once
  );
  CREATE INDEX push_deliveries_due ON push_deliveries (priority, available_at) WHERE state = 'queued';
  CREATE INDEX push_deliveries_open ON push_deliveries (job_id) WHERE state = 'queued';
  `,
  // 5: attempts counted per key (logins, recoveries, requests of one client), kept in the
  // database so that every process counts the same ones. The key is a hash; reset_at is in ms.
  `
  CREATE TABLE attempts (
    attempt_key TEXT PRIMARY KEY,
    count       INTEGER NOT NULL,
    reset_at    INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX attempts_by_reset ON attempts (reset_at);
  `,
  // 6: secrets every instance on the database shares, generated by the first one that needs them
  // (the key of the attempt counters' HMAC, unless ATTEMPT_KEY_SECRET gives one).
  `
  CREATE TABLE server_secrets (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // 7: when each device was last seen (registered, or its token used; kept to about a day), so
  // that records no push reaches and nobody uses can go. A record starts from its last change;
  // one written without it is kept until its token is next used.
  `
  ALTER TABLE devices ADD COLUMN last_seen_at TEXT;
  UPDATE devices SET last_seen_at = updated_at;
  CREATE INDEX devices_by_last_seen ON devices (last_seen_at);
  `,
  // 8: bounded submissions. Each notice names the device that submitted it, so that the notices
  // one device has waiting can be counted (kept when the device record goes). The reviewers'
  // pushes are spaced: review_alerts holds when the last went out (ms), review_waiting the
  // submissions since that wait for the next. The change counter moves only for what the public
  // lists show.
  `
  ALTER TABLE notices ADD COLUMN device_id INTEGER REFERENCES devices (device_id) ON DELETE SET NULL;
  CREATE INDEX notices_by_device ON notices (device_id, live_status) WHERE device_id IS NOT NULL;

  CREATE TABLE review_alerts (
    only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
    last_at  INTEGER                     -- null: none went out yet
  );
  INSERT INTO review_alerts (only_row, last_at) VALUES (1, NULL);
  CREATE TABLE review_waiting (
    notice_id INTEGER PRIMARY KEY REFERENCES notices (notice_id) ON DELETE CASCADE
  );

  DROP TRIGGER notices_inserted;
  DROP TRIGGER notices_updated;
  DROP TRIGGER notices_deleted;
  ${LISTED_NOTICE_TRIGGERS}
  `,
  // 9: the owner's account, which only its holder may edit or remove (the oldest account to
  // begin with; one at a time), and the passwords mailed for recovery, several pending per account,
  // each with its own expiry (ms), which its first use brings forward. They replace the single
  // pending recovery of the administrators' row.
  `
  ALTER TABLE administrators ADD COLUMN is_owner INTEGER NOT NULL DEFAULT 0 CHECK (is_owner IN (0, 1));
  UPDATE administrators SET is_owner = 1
    WHERE admin_id = (SELECT admin_id FROM administrators ORDER BY created_at, admin_id LIMIT 1);
  CREATE UNIQUE INDEX administrators_one_owner ON administrators (is_owner) WHERE is_owner = 1;
  ALTER TABLE administrators DROP COLUMN reset_password_hash;
  ALTER TABLE administrators DROP COLUMN reset_created_at;

  CREATE TABLE mailed_passwords (
    mailed_id     INTEGER PRIMARY KEY AUTOINCREMENT,
    admin_id      INTEGER NOT NULL REFERENCES administrators (admin_id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL,
    expires_at    INTEGER NOT NULL,
    used_at       TEXT
  );
  CREATE INDEX mailed_passwords_by_admin ON mailed_passwords (admin_id, expires_at);
  `,
  // 10: the review queue asks, for each notice it shows, whether another notice bears the same name
  // and burial date: an index on the two answers it without reading the table.
  `
  CREATE INDEX notices_by_burial_and_name ON notices (burial_date, name_1) WHERE burial_date <> '';
  `,
  // 11: deletion that can be undone, and the record of what administrators did. A deleted notice
  // moves, with its id and every column, into deleted_notices until it is purged, so no list,
  // search or page query ever has to pass over it (the notices triggers treat the move as a
  // deletion, and the move back as an insertion); AUTOINCREMENT keeps a new notice off its id.
  // moderation_record is only ever appended to, and emptied of its oldest entries.
  `
  CREATE TABLE deleted_notices (
    notice_id       INTEGER PRIMARY KEY,
    notice_type     TEXT NOT NULL,
    name_1          TEXT NOT NULL,
    name_2          TEXT NOT NULL,
    name_3          TEXT NOT NULL,
    gender          TEXT NOT NULL,
    age             TEXT NOT NULL,
    description     TEXT NOT NULL,
    date_deceased   TEXT NOT NULL,
    burial_date     TEXT NOT NULL,
    burial_time     TEXT NOT NULL,
    burial_address  TEXT NOT NULL,
    notice_image    TEXT,                     -- file name, kept in the deleted photos folder
    contact         TEXT NOT NULL,
    added_by_name   TEXT NOT NULL,
    added_by_number TEXT NOT NULL,
    live_status     TEXT NOT NULL,
    search_text     TEXT NOT NULL,
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL,
    device_id       INTEGER REFERENCES devices (device_id) ON DELETE SET NULL,
    deleted_at      TEXT NOT NULL,
    deleted_by      INTEGER,                  -- the administrator; kept when the account goes
    deleted_by_name TEXT NOT NULL DEFAULT ''  -- their name at the time
  );
  CREATE INDEX deleted_notices_by_time ON deleted_notices (deleted_at, notice_id);
  CREATE INDEX deleted_notices_by_photo ON deleted_notices (notice_image) WHERE notice_image IS NOT NULL;

  CREATE TABLE moderation_record (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    at         TEXT NOT NULL,
    admin_id   INTEGER,                       -- null: the server itself
    admin_name TEXT NOT NULL DEFAULT '',      -- the name at the time
    action     TEXT NOT NULL CHECK (action IN ('publish', 'unpublish', 'edit', 'delete', 'restore', 'purge',
                 'admin_add', 'admin_edit', 'admin_remove', 'password_change', 'record_purge', 'device_prune')),
    target     TEXT NOT NULL CHECK (target IN ('notice', 'admin', 'device')),
    target_id  INTEGER,
    fields     TEXT NOT NULL DEFAULT '[]',    -- names of the fields an edit changed (JSON), never values
    count      INTEGER                        -- how many a purge removed
  );
  CREATE INDEX moderation_record_by_target ON moderation_record (target, target_id, id);
  CREATE INDEX moderation_record_by_time ON moderation_record (at);
  `,
  // 12: the names a device follows, each kept once as folded for search beside the text as typed,
  // and a job kind for the devices following a name the published notice holds. SQLite cannot
  // widen a CHECK in place, so push_jobs is rebuilt (foreign keys are off while migrating).
  `
  CREATE TABLE device_follows (
    device_id  INTEGER NOT NULL REFERENCES devices (device_id) ON DELETE CASCADE,
    folded     TEXT NOT NULL,
    text       TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (device_id, folded)
  );

  CREATE TABLE push_jobs_next (
    job_id          INTEGER PRIMARY KEY AUTOINCREMENT,
    notice_id       INTEGER NOT NULL REFERENCES notices (notice_id) ON DELETE CASCADE,
    audience        TEXT NOT NULL CHECK (audience IN ('admins', 'everyone', 'followers')),
    title           TEXT NOT NULL,
    body            TEXT NOT NULL,
    data            TEXT NOT NULL DEFAULT '{}',
    state           TEXT NOT NULL DEFAULT 'resolving' CHECK (state IN ('resolving', 'sending', 'done')),
    resolved_through INTEGER NOT NULL DEFAULT 0,
    last_device_id  INTEGER NOT NULL DEFAULT 0,
    devices         INTEGER,
    sent            INTEGER,
    removed         INTEGER,
    failed          INTEGER,
    created_at      TEXT NOT NULL,
    finished_at     TEXT,
    purged_at       TEXT,
    match_text      TEXT                          -- followers: the notice's folded names a followed name must be in
  );
  INSERT INTO push_jobs_next (job_id, notice_id, audience, title, body, data, state, resolved_through,
      last_device_id, devices, sent, removed, failed, created_at, finished_at, purged_at)
    SELECT job_id, notice_id, audience, title, body, data, state, resolved_through,
      last_device_id, devices, sent, removed, failed, created_at, finished_at, purged_at FROM push_jobs;
  DROP TABLE push_jobs;
  ALTER TABLE push_jobs_next RENAME TO push_jobs;
  CREATE INDEX push_jobs_open ON push_jobs (state) WHERE purged_at IS NULL;
  CREATE INDEX push_jobs_by_notice ON push_jobs (notice_id);
  `,
];

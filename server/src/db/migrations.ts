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
];

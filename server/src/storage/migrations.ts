import type Database from 'better-sqlite3';
import { rebuildWithAutoincrement } from './autoincrementKeys.js';

/**
 * One schema step for both stores. A plain text is SQL both read: SQLite's column types
 * INTEGER, REAL and BLOB (and INTEGER PRIMARY KEY for a generated id), which PostgreSQL
 * receives as BIGINT, DOUBLE PRECISION, BYTEA and an identity column (see
 * postgres/migrate.ts). Where the two cannot share a text, a step gives one for each;
 * SQLite's may be a function where its DDL cannot say it (a table made again).
 */
export type MigrationStep = string | { sqlite: string | ((db: Database.Database) => void); postgres: string };

/**
 * Schema steps, oldest first. Never edit a step that has shipped: append a new one.
 * Times the app never sees are ISO 8601 UTC text; token times are epoch milliseconds
 * because they are compared on every request.
 */
const IDEMPOTENCY_KEYS = `
CREATE TABLE idempotency_keys (
  account      TEXT NOT NULL,
  idem_key     TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status       INTEGER NOT NULL,
  content_type TEXT,
  location     TEXT,
  body         TEXT,
  created_at   TEXT NOT NULL,
  PRIMARY KEY (account, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`;

export const MIGRATIONS: MigrationStep[] = [
  `
  CREATE TABLE members (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    phone_number  TEXT,
    created_at    TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash   TEXT PRIMARY KEY,
    member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_member ON tokens(member_id);
  CREATE TABLE password_resets (
    member_id     INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    expires_at    INTEGER NOT NULL
  );
  CREATE TABLE usage_events (
    id            INTEGER PRIMARY KEY,
    member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    initmodule    TEXT NOT NULL,
    updatedmodule TEXT NOT NULL,
    action        TEXT NOT NULL,
    statement     TEXT NOT NULL,
    received_at   TEXT NOT NULL
  );
  CREATE TABLE diary_entries (
    id         INTEGER PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    entry      TEXT NOT NULL,
    date       TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX diary_member ON diary_entries(member_id);
  CREATE TABLE contacts (
    id         INTEGER PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    record     TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX contacts_member ON contacts(member_id);
  CREATE TABLE answer_uploads (
    id               INTEGER PRIMARY KEY,
    member_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    questionnaire_id INTEGER NOT NULL,
    body             TEXT NOT NULL,
    create_time      TEXT NOT NULL,
    received_at      TEXT NOT NULL
  );
  CREATE INDEX uploads_member ON answer_uploads(member_id, questionnaire_id);
  CREATE TABLE answers (
    id            INTEGER PRIMARY KEY,
    upload_id     INTEGER NOT NULL REFERENCES answer_uploads(id) ON DELETE CASCADE,
    qid           TEXT NOT NULL,
    answer_option TEXT NOT NULL
  );
  CREATE INDEX answers_upload ON answers(upload_id);
  CREATE TABLE journey_requests (
    member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    unique_ref   TEXT NOT NULL,
    requested_at TEXT NOT NULL,
    PRIMARY KEY (member_id, unique_ref)
  );
  CREATE TABLE sync_data (
    member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    module     TEXT NOT NULL,
    data       TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (member_id, module)
  );
  `,
  // Sign-in and recovery counters; the key is a hash, so no address or e-mail is kept.
  `
  CREATE TABLE attempts (
    key            TEXT PRIMARY KEY,
    count          INTEGER NOT NULL,
    window_ends_at BIGINT NOT NULL
  );
  CREATE INDEX attempts_window ON attempts(window_ends_at);
  -- Temporary passwords are now kept as a SHA-256; the few pending under the old hash
  -- (a day old at most) are dropped, and their accounts' passwords keep working.
  DELETE FROM password_resets;
  `,
  // Roles, practice-console sessions, approved journeys and the console's audit log.
  `
  ALTER TABLE members ADD COLUMN role TEXT NOT NULL DEFAULT 'member';
  CREATE TABLE staff_sessions (
    session_hash TEXT PRIMARY KEY,
    member_id    BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at   BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX staff_sessions_member ON staff_sessions(member_id);
  CREATE TABLE journey_enrolments (
    member_id   BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    unique_ref  TEXT NOT NULL,
    approved_at TEXT NOT NULL,
    approved_by TEXT NOT NULL,
    PRIMARY KEY (member_id, unique_ref)
  );
  CREATE TABLE audit_log (
    id          INTEGER PRIMARY KEY,
    staff_id    BIGINT NOT NULL,
    staff_email TEXT NOT NULL,
    action      TEXT NOT NULL,
    member_id   BIGINT,
    detail      TEXT NOT NULL,
    at          TEXT NOT NULL
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  `,
  // Ids never handed out twice. PostgreSQL's identity columns never reuse one already.
  { sqlite: rebuildWithAutoincrement, postgres: 'SELECT 1' },
  // What one member stored lately is counted on every write that has a quota.
  `
  CREATE INDEX usage_events_member ON usage_events(member_id, received_at);
  CREATE INDEX uploads_member_received ON answer_uploads(member_id, questionnaire_id, received_at);
  `,
  // Disabled accounts; a practice's temporary password and a recovery one side by side;
  // console accounts lose the app sign-ins they were once given.
  `
  ALTER TABLE members ADD COLUMN disabled_at TEXT;
  CREATE TABLE temporary_passwords (
    member_id     BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind          TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    expires_at    BIGINT NOT NULL,
    PRIMARY KEY (member_id, kind)
  );
  -- A pending one may be an invitation: kept as the practice's, which recovery never replaces.
  INSERT INTO temporary_passwords (member_id, kind, password_hash, expires_at)
    SELECT member_id, 'practice', password_hash, expires_at FROM password_resets;
  DROP TABLE password_resets;
  DELETE FROM tokens WHERE member_id IN (SELECT id FROM members WHERE role <> 'member');
  `,
  // Every change to a token is told to every PostgreSQL instance, whose token caches drop
  // it (postgres/storeNotices.ts). SQLite has one server process and nothing to tell.
  {
    sqlite: 'SELECT 1',
    postgres: `
    CREATE FUNCTION tokens_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('mytavvi_changes', 'tokens:' || OLD.token_hash);
      RETURN NULL;
    END $$;
    CREATE TRIGGER tokens_changed AFTER UPDATE OR DELETE ON tokens FOR EACH ROW EXECUTE FUNCTION tokens_changed();
    `,
  },
  // Mail waits here until the mail server takes it, written in the transaction that made it.
  {
    sqlite: `
    CREATE TABLE mail_queue (
      id              INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient       TEXT NOT NULL,
      subject         TEXT NOT NULL,
      body            TEXT NOT NULL,
      state           TEXT NOT NULL,
      attempts        INTEGER NOT NULL,
      created_at      INTEGER NOT NULL,
      next_attempt_at INTEGER NOT NULL,
      last_error      TEXT
    );
    CREATE INDEX mail_queue_due ON mail_queue(state, next_attempt_at);
    `,
    postgres: `
    CREATE TABLE mail_queue (
      id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      recipient       TEXT NOT NULL,
      subject         TEXT NOT NULL,
      body            TEXT NOT NULL,
      state           TEXT NOT NULL,
      attempts        BIGINT NOT NULL,
      created_at      BIGINT NOT NULL,
      next_attempt_at BIGINT NOT NULL,
      last_error      TEXT
    );
    CREATE INDEX mail_queue_due ON mail_queue(state, next_attempt_at);
    `,
  },
  // Staff notes on a member. The author's address is kept beside the id, so a note still
  // says who wrote it after that staff account is removed.
  {
    sqlite: `
    CREATE TABLE member_notes (
      id          INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      staff_id    INTEGER NOT NULL,
      staff_email TEXT NOT NULL,
      body        TEXT NOT NULL,
      created_at  TEXT NOT NULL
    );
    CREATE INDEX member_notes_member ON member_notes(member_id, created_at);
    `,
    postgres: `
    CREATE TABLE member_notes (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      member_id   BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      staff_id    BIGINT NOT NULL,
      staff_email TEXT NOT NULL,
      body        TEXT NOT NULL,
      created_at  TEXT NOT NULL
    );
    CREATE INDEX member_notes_member ON member_notes(member_id, created_at);
    `,
  },
  // Practices: every account belongs to one. A store made before holds one practice,
  // "Practice" (id 1, renamed with npm run user -- practice rename), with every account in it;
  // a new store starts with it too, so there is always a practice to add accounts to.
  {
    sqlite: `
    CREATE TABLE practices (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      name       TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL
    );
    INSERT INTO practices (id, name, created_at) VALUES (1, 'Practice', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
    ALTER TABLE members ADD COLUMN practice_id INTEGER NOT NULL DEFAULT 1 REFERENCES practices(id);
    CREATE INDEX members_practice ON members(practice_id, role);
    `,
    postgres: `
    CREATE TABLE practices (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      name       TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL
    );
    INSERT INTO practices (name, created_at) VALUES ('Practice', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
    ALTER TABLE members ADD COLUMN practice_id BIGINT NOT NULL DEFAULT 1 REFERENCES practices(id);
    CREATE INDEX members_practice ON members(practice_id, role);
    `,
  },
  // Every change to a member's diary is told to every PostgreSQL instance, whose list
  // caches drop that member's list.
  {
    sqlite: 'SELECT 1',
    postgres: `
    CREATE FUNCTION diary_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        PERFORM pg_notify('mytavvi_changes', 'diary:' || OLD.member_id);
      END IF;
      IF TG_OP <> 'DELETE' THEN
        PERFORM pg_notify('mytavvi_changes', 'diary:' || NEW.member_id);
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER diary_changed AFTER INSERT OR UPDATE OR DELETE ON diary_entries FOR EACH ROW EXECUTE FUNCTION diary_changed();
    `,
  },
  // The marks of devices that signed in before (by their SHA-256), ended with the account's sessions.
  `
  CREATE TABLE device_marks (
    mark_hash  TEXT PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX device_marks_member ON device_marks(member_id, created_at);
  `,
  // A console sign-in's second step: the password's half-way sign-in, the authenticator
  // app (its secret sealed under SECOND_FACTOR_KEY, the last time step used so a code
  // works once), passkeys (public key, signature counter, transports) with the challenge
  // each ceremony waits on, hashed one-time recovery codes, each practice's choice for
  // its staff; and single sign-on: the provider's subject of each linked account, and
  // each sign-in's state, PKCE verifier and nonce while the provider has the browser.
  `
  CREATE TABLE staff_pending_sign_ins (
    sign_in_hash TEXT PRIMARY KEY,
    member_id    BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at   BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX staff_pending_sign_ins_member ON staff_pending_sign_ins(member_id);
  CREATE TABLE authenticator_apps (
    member_id      BIGINT NOT NULL PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    sealed_secret  TEXT NOT NULL,
    confirmed_at   TEXT,
    last_time_step BIGINT NOT NULL
  );
  CREATE TABLE passkeys (
    credential_id TEXT PRIMARY KEY,
    member_id     BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    public_key    TEXT NOT NULL,
    counter       BIGINT NOT NULL,
    transports    TEXT NOT NULL,
    created_at    TEXT NOT NULL,
    last_used_at  TEXT
  );
  CREATE INDEX passkeys_member ON passkeys(member_id);
  CREATE TABLE passkey_challenges (
    member_id  BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    purpose    TEXT NOT NULL,
    challenge  TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, purpose)
  );
  CREATE TABLE sso_links (
    issuer    TEXT NOT NULL,
    subject   TEXT NOT NULL,
    member_id BIGINT NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
    linked_at TEXT NOT NULL,
    PRIMARY KEY (issuer, subject)
  );
  CREATE TABLE sso_requests (
    state_hash    TEXT PRIMARY KEY,
    code_verifier TEXT NOT NULL,
    nonce         TEXT NOT NULL,
    expires_at    BIGINT NOT NULL
  );
  CREATE TABLE recovery_codes (
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    PRIMARY KEY (member_id, code_hash)
  );
  ALTER TABLE practices ADD COLUMN staff_second_factor TEXT NOT NULL DEFAULT 'required';
  `,
  // A write's idempotency key with the answer it was given, per account (a member, a staff
  // account, or no one for the pages without a sign-in), kept a day so a repeat is answered
  // without acting again. The primary key is what makes two instances act once.
  {
    // The same text reads the same in both.
    sqlite: IDEMPOTENCY_KEYS,
    postgres: IDEMPOTENCY_KEYS,
  },
];

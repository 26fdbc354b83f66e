import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

// Ordered schema migrations; the database's `user_version` is the number applied so far.
// Append new steps at the end, never edit a released one.
const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    account_type TEXT NOT NULL CHECK (account_type IN ('TEMPORARY', 'REGISTERED')),
    email TEXT UNIQUE,
    password_hash TEXT,
    recovery_hash TEXT,
    promotion_code TEXT,
    installation_id TEXT,
    created_at TEXT NOT NULL,
    registered_at TEXT,
    password_changed_at TEXT
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    refreshed_at TEXT,
    revoked_at TEXT,
    revoke_reason TEXT
  );
  CREATE INDEX sessions_account ON sessions (account_id);

  -- Refresh tokens that were rotated away; presenting one again revokes its session.
  CREATE TABLE retired_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions (id),
    retired_at TEXT NOT NULL
  );

  CREATE TABLE devices (
    installation_id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    platform TEXT NOT NULL,
    os_version TEXT NOT NULL,
    app_version TEXT NOT NULL,
    first_seen_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );

  CREATE TABLE auth_failures (
    id INTEGER PRIMARY KEY,
    subject TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_subject ON auth_failures (subject, failed_at);

  CREATE TABLE idempotency_records (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    result TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (scope, key)
  );

  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE tags (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL
  );
  CREATE INDEX tags_slug ON tags (slug);

  CREATE TABLE dramas (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    category_id TEXT NOT NULL REFERENCES categories (id),
    cover_path TEXT NOT NULL,
    member_free INTEGER NOT NULL,
    full_diamond_price INTEGER NOT NULL,
    source_type TEXT,
    production_company TEXT,
    popularity INTEGER NOT NULL,
    featured_rank INTEGER,
    feed_rank INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX dramas_category ON dramas (category_id);

  CREATE TABLE drama_tags (
    drama_id TEXT NOT NULL REFERENCES dramas (id),
    tag_id TEXT NOT NULL REFERENCES tags (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (drama_id, tag_id)
  );
  CREATE INDEX drama_tags_tag ON drama_tags (tag_id);

  CREATE TABLE episodes (
    id TEXT PRIMARY KEY,
    drama_id TEXT NOT NULL REFERENCES dramas (id),
    episode_no INTEGER NOT NULL,
    title TEXT NOT NULL,
    duration_sec INTEGER NOT NULL,
    status TEXT NOT NULL,
    monetization_strategy TEXT NOT NULL,
    diamond_price INTEGER,
    coin_price INTEGER,
    UNIQUE (drama_id, episode_no)
  );
  `,
  `
  -- Balances per account; a missing row means both are 0. Only ledger.ts writes them.
  CREATE TABLE wallets (
    account_id TEXT PRIMARY KEY REFERENCES accounts (id),
    diamonds INTEGER NOT NULL DEFAULT 0 CHECK (diamonds >= 0),
    coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  -- One row per balance movement, written with the balance change; seq is the order they
  -- happened in. The reference names what caused it (an episode, an order, a membership plan).
  CREATE TABLE wallet_ledger (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    currency TEXT NOT NULL CHECK (currency IN ('diamond', 'coin')),
    amount_delta INTEGER NOT NULL CHECK (amount_delta <> 0),
    balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
    source_type TEXT NOT NULL,
    reference_type TEXT,
    reference_id TEXT,
    note TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX wallet_ledger_account ON wallet_ledger (account_id, seq);
  CREATE INDEX wallet_ledger_reference ON wallet_ledger (reference_type, reference_id);
  `,
  `
  -- Playback grants as issued; the grant token is kept as its SHA-256 digest only.
  CREATE TABLE playback_grants (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    episode_id TEXT NOT NULL REFERENCES episodes (id),
    mode TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    access_reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX playback_grants_account ON playback_grants (account_id, created_at);

  -- Playback milestones and start-failure diagnostics as the app sent them, per grant (checked
  -- against the caller's grants when received).
  CREATE TABLE playback_events (
    seq INTEGER PRIMARY KEY,
    grant_id TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    event_type TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX playback_events_grant ON playback_events (grant_id, seq);

  CREATE TABLE playback_diagnostics (
    seq INTEGER PRIMARY KEY,
    grant_id TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    correlation_id TEXT NOT NULL,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX playback_diagnostics_grant ON playback_diagnostics (grant_id, seq);
  `,
]

export const schemaVersion = migrations.length

/** Opens (creating its folder if needed) and migrates the database at `path`; `:memory:` works. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this stand-in (${migrations.length})`)
  }
  for (let version = current; version < migrations.length; version += 1) {
    db.transaction(() => {
      db.exec(migrations[version] as string)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

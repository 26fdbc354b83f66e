/*
 * Opens the SQLite database and brings its schema up to date before anyone gets the handle. The
 * schema lives in an ordered list of SQL steps, and the number of steps already applied is stored
 * in the database file itself, so a fresh file and an old one take the same path and differ only
 * in where they start. Connection settings come first, then the pending steps, each in a
 * transaction of its own. A step's position in the list is its identity: reordering or removing
 * one would make existing files skip or repeat work.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The library's default export is the constructor, and the type of an open connection sits in its
 * namespace under the same name. Other modules import this alias as a type, so they need not name
 * the library.
 */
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
  -- Membership plans on sale, listed by sort; a plan taken off sale keeps its row for old purchases.
  CREATE TABLE membership_plans (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    duration_days INTEGER NOT NULL CHECK (duration_days > 0),
    price_diamonds INTEGER NOT NULL CHECK (price_diamonds > 0),
    sort INTEGER NOT NULL,
    on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
  );

  -- One row per purchase: the period it added. A purchase while a membership runs starts where
  -- the latest period ends, so an account's periods never overlap. Times in epoch milliseconds.
  CREATE TABLE membership_periods (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    plan_id TEXT NOT NULL REFERENCES membership_plans (id),
    starts_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL CHECK (expires_at > starts_at),
    price_diamonds INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX membership_periods_account ON membership_periods (account_id, expires_at);
  `,
  `
  -- Recharge: the fixed tiers, the orders with their public numbers, the uploaded payment
  -- proofs (bytes kept, type read from the bytes) and the payment settings of the stand-in.
  CREATE TABLE recharge_presets (
    id TEXT PRIMARY KEY,
    amount_fen INTEGER NOT NULL UNIQUE CHECK (amount_fen > 0),
    base_diamonds INTEGER NOT NULL CHECK (base_diamonds > 0),
    bonus_diamonds INTEGER NOT NULL CHECK (bonus_diamonds >= 0),
    display_order INTEGER NOT NULL
  );

  CREATE TABLE recharge_orders (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    public_order_no TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    preset_id TEXT NOT NULL REFERENCES recharge_presets (id),
    amount_fen INTEGER NOT NULL,
    base_diamonds INTEGER NOT NULL,
    bonus_diamonds INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN
      ('PENDING', 'SUBMITTED', 'UNDER_REVIEW', 'CREDITED', 'REJECTED', 'CLOSED')),
    provider TEXT NOT NULL CHECK (provider IN ('MANUAL', 'LOCAL_TEST')),
    created_at TEXT NOT NULL,
    submitted_at TEXT,
    credited_at TEXT,
    closed_at TEXT,
    rejection_code TEXT,
    rejection_reason TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX recharge_orders_account ON recharge_orders (account_id, seq);

  CREATE TABLE recharge_proofs (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    order_id TEXT NOT NULL REFERENCES recharge_orders (id),
    mime_type TEXT NOT NULL,
    byte_size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX recharge_proofs_order ON recharge_proofs (order_id, seq);

  CREATE TABLE recharge_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Promoters: accounts that activated the promoter role. The code is issued once and never
  -- changes; a suspended promoter keeps it but earns nothing and binds nobody new.
  CREATE TABLE promoters (
    account_id TEXT PRIMARY KEY REFERENCES accounts (id),
    promotion_code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'SUSPENDED')),
    activated_at TEXT NOT NULL,
    suspended_at TEXT
  );

  -- Invitation relations, made only when the invited account registers with the code.
  CREATE TABLE promotion_bindings (
    invitee_account_id TEXT PRIMARY KEY REFERENCES accounts (id),
    promoter_account_id TEXT NOT NULL REFERENCES promoters (account_id),
    promotion_code TEXT NOT NULL,
    bound_at TEXT NOT NULL
  );
  CREATE INDEX promotion_bindings_promoter ON promotion_bindings (promoter_account_id);

  -- Newcomer rewards: one per account, and one per installation the account was used on.
  CREATE TABLE newcomer_reward_claims (
    account_id TEXT PRIMARY KEY REFERENCES accounts (id),
    amount_coins INTEGER NOT NULL CHECK (amount_coins > 0),
    ledger_entry_id TEXT NOT NULL,
    claimed_at TEXT NOT NULL
  );
  CREATE TABLE newcomer_reward_installations (
    installation_id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES newcomer_reward_claims (account_id)
  );

  -- Commissions of promoters on credited recharges of the accounts they invited; a recharge
  -- order earns at most one.
  CREATE TABLE promotion_commissions (
    id TEXT PRIMARY KEY,
    promoter_account_id TEXT NOT NULL REFERENCES promoters (account_id),
    invitee_account_id TEXT NOT NULL REFERENCES accounts (id),
    recharge_order_id TEXT NOT NULL UNIQUE,
    recharge_amount_fen INTEGER NOT NULL,
    recharge_diamonds INTEGER NOT NULL,
    amount_diamonds INTEGER NOT NULL CHECK (amount_diamonds > 0),
    ledger_entry_id TEXT NOT NULL,
    credited_at TEXT NOT NULL
  );
  CREATE INDEX promotion_commissions_promoter
    ON promotion_commissions (promoter_account_id, credited_at);
  `,
  `
  -- Episodes that cannot be watched or bought for now (withdrawn for review, rights pending).
  CREATE TABLE episode_restrictions (
    episode_id TEXT PRIMARY KEY REFERENCES episodes (id),
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- Single episodes an account bought; one row per account and episode, so a second purchase
  -- finds it and charges nothing.
  CREATE TABLE episode_purchases (
    account_id TEXT NOT NULL REFERENCES accounts (id),
    episode_id TEXT NOT NULL REFERENCES episodes (id),
    currency TEXT NOT NULL CHECK (currency IN ('DIAMOND', 'COIN')),
    price INTEGER NOT NULL CHECK (price > 0),
    ledger_entry_id TEXT NOT NULL REFERENCES wallet_ledger (id),
    purchased_at TEXT NOT NULL,
    PRIMARY KEY (account_id, episode_id)
  );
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
  // The refresh token that the session's current one replaced, and when (milliseconds since the
  // epoch): presented again shortly after, it answers a fresh pair instead of revoking.
  `
  ALTER TABLE sessions ADD COLUMN previous_refresh_hash TEXT;
  ALTER TABLE sessions ADD COLUMN previous_rotated_at INTEGER;
  `,
]

/**
 * Follows from the list, so appending a step raises it without a second edit. With the eight steps
 * above it is 8, the `user_version` a database has once `openDatabase` returns.
 */
export const schemaVersion = migrations.length

/** Opens (creating its folder if needed) and migrates the database at `path`; `:memory:` works. */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing folder. `recursive` creates the parents too
  // and makes an existing folder no error. An in-memory database has no folder, and each open of
  // it starts empty, so it runs through all migrations every time.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // Write-ahead logging lets readers go on while one connection writes. It needs a file, hence the
  // exception for memory. SQLite keeps recent commits in a `-wal` file beside the database, so
  // copying the main file alone while it is in use can miss them. The mode cannot be switched
  // inside a transaction, so it is set before migrating.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Milliseconds a statement waits for another connection's lock before it fails with a busy
  // error. Also a setting of the connection, and made before migrating so that the steps wait as
  // well.
  db.pragma('busy_timeout = 5000')
  // Runs before the handle is returned, so callers can prepare statements against the current
  // tables straight away. If a step fails, the error reaches the caller and no handle is returned.
  migrate(db)
  return db
}

/**
 * Applies the steps that the file does not have yet, in list order. The stored version is both a
 * count and the index of the next step: a new file holds 0 and runs everything, one at 6 runs the
 * steps at index 6 and 7 and ends at 8, and one at 8 leaves the loop untouched.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A file migrated by a longer list may hold tables and columns this code knows nothing about,
  // and there are no steps back. With eight steps, a stored 9 stops here before anything in the
  // schema is changed; without the check the loop would simply not run and the file would be used
  // as it is.
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this stand-in (${migrations.length})`)
  }
  for (let version = current; version < migrations.length; version += 1) {
    // The step and its new version commit together or not at all. The steps use plain `CREATE
    // TABLE` and `ADD COLUMN`, which fail when run twice, so a step committed without its number
    // would block the next start. One transaction per step also keeps the earlier steps when a
    // later one fails, and the next start resumes there.
    db.transaction(() => {
      // `exec` runs the whole string with its many statements, whereas `prepare` takes just one. A
      // failing statement throws and rolls back those before it in the same step.
      db.exec(migrations[version] as string)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

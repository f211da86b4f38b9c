/*
 * Opens the SQLite file behind the accounts and creates its four tables on the way. Identities,
 * refresh tokens and mail tokens each point to an account by `uid`.
 */
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Run on every open, so each statement must tolerate an existing table or index. An edited column
 * here does not reach a file that already has the table. UNIQUE on `email` still admits several
 * rows without one, as SQLite treats NULLs as distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  PRIMARY KEY (provider, subject)
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS mail_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * The database file of accounts, photos and short links in the data folder, with the accounts'
 * tables; photos and links make their own.
 */
export function openAccountsDb(dataDir: string): Db {
  const db = new Database(path.join(dataDir, 'accounts.sqlite'));
  db.pragma('journal_mode = WAL');
  // Applies to this connection only. Only `identities` declares a reference, so only its rows are
  // checked.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

import path from 'node:path';
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS analytics_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  params      TEXT NOT NULL,
  client_time TEXT,
  received_at INTEGER NOT NULL
);
`;

export interface StoredEvent {
  name: string;
  params: Record<string, string>;
  /** The device's own time of the event, as it sent it. */
  at: string | null;
}

/** The usage events, in their own SQLite file in the data folder, kept to at most `maxRows`. */
export class AnalyticsStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly prune: Database.Statement;

  constructor(
    dataDir: string,
    private readonly maxRows: number,
    private readonly now: () => number = Date.now,
  ) {
    this.db = new Database(path.join(dataDir, 'analytics.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.insert = this.db.prepare(
      'INSERT INTO analytics_events (name, params, client_time, received_at) VALUES (?, ?, ?, ?)',
    );
    // The oldest rows go first once the table is full.
    this.prune = this.db.prepare('DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?');
  }

  /** Stores the whole batch or nothing. */
  add(events: readonly StoredEvent[]): void {
    const receivedAt = this.now();
    this.db.transaction(() => {
      for (const event of events) this.insert.run(event.name, JSON.stringify(event.params), event.at, receivedAt);
      this.prune.run(this.maxRows);
    })();
  }

  /** Every stored event, oldest first. */
  all(): StoredEvent[] {
    const rows = this.db.prepare('SELECT name, params, client_time FROM analytics_events ORDER BY id').all() as Array<{
      name: string;
      params: string;
      client_time: string | null;
    }>;
    return rows.map((row) => ({ name: row.name, params: JSON.parse(row.params), at: row.client_time }));
  }

  close(): void {
    this.db.close();
  }
}

import BetterSqlite3 from 'better-sqlite3';

/** Opens a connection to the service's SQLite file (or `:memory:`) as every connection of ours is set up. */
export function openSqliteConnection(file: string): BetterSqlite3.Database {
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // A commit is on disk before it is told done: a confirmed chat message or report survives a power cut.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // A writer waits for another connection's commit (the chat store's thread) instead of failing.
  database.pragma('busy_timeout = 5000');
  return database;
}

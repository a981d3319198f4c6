/** The database is damaged or not a database at all: the server must not start on it. */
export class DamagedDatabaseError extends Error {
  constructor(file: string, detail: string) {
    super(
      // SQLite's own report runs over several lines; the message stays one.
      `the database ${file} is damaged (${detail.replace(/\s*\n\s*/g, ' ').trim()}). Stop here and restore it from a backup, or move it away ` +
        'to start with an empty one; the backend will not run on it.',
    );
    this.name = 'DamagedDatabaseError';
  }
}

/** A migration failed: the schema is as it was before it, and the server does not start. */
export class MigrationError extends Error {
  constructor(location: string, m: { version: number; name: string }, detail: string) {
    super(`migration ${m.version} ("${m.name}") of the database ${location} failed: ${detail}. The schema is left as it was before it; the backend will not start.`);
    this.name = 'MigrationError';
  }
}

/** The database cannot be reached now (PostgreSQL down or restarting): the request may be tried again later. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(detail: string) {
    super(`the database is unavailable (${detail}); try again shortly`);
    this.name = 'StoreUnavailableError';
  }
}

/** A transaction's handle used after its end: the statement would otherwise run outside it. */
export class TransactionEndedError extends Error {
  constructor() {
    super('the transaction has ended: a statement meant for it would run outside it');
    this.name = 'TransactionEndedError';
  }
}

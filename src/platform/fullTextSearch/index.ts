import type { FullTextSearchFacility } from './types';

// better-sqlite3 is built with FTS5.
export const fullTextSearch = { sqliteFts5: true } satisfies FullTextSearchFacility;

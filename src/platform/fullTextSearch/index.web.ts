import type { FullTextSearchFacility } from './types';

// expo-sqlite's web build has neither FTS5 nor FTS4 ("no such module: fts5").
export const fullTextSearch = { sqliteFts5: false } satisfies FullTextSearchFacility;

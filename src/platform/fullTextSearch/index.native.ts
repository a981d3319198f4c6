import type { FullTextSearchFacility } from './types';

// expo-sqlite's phone builds include FTS5.
export const fullTextSearch = { sqliteFts5: true } satisfies FullTextSearchFacility;

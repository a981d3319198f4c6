export interface FullTextSearchFacility {
  /** Whether the device database has SQLite's FTS5 module. */
  readonly sqliteFts5: boolean;
}

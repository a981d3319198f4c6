import type { SqlDatabase } from '../sqlite';
import type { SearchIndex } from '../../search/types';

export interface SearchIndexFacility {
  /** The wallet's index in the device database, made when absent. */
  open(db: SqlDatabase, wallet: string): Promise<SearchIndex>;
  /** Removes the wallet's index. */
  drop(db: SqlDatabase, wallet: string): Promise<void>;
}

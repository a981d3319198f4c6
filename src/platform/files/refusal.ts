/** Why a download was stopped on purpose; a retry would meet the same answer. */
export type RefusalReason = 'too-large' | 'wrong-type';

/** A download refused by its limits: the server sent more than allowed, or something else than asked for. */
export class DownloadRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    /** For 'too-large': the limit in bytes. */
    readonly limit = 0,
  ) {
    super(reason === 'too-large' ? `Download is larger than ${limit} bytes` : 'Download is not of the expected type');
    this.name = 'DownloadRefused';
  }
}

/** How many first bytes a type check gets to see (fewer when the whole body is shorter). */
export const HEAD_BYTES = 16;

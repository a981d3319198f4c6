import dayjs from 'dayjs';

const TIMESTAMP_FORMAT = 'DD MMM YYYY | hh:mm A';

// A timestamp tag with the spaces (not line breaks) directly around it.
const TAG = / *\[timestamp:([^\]]*)\] */g;

/**
 * The timestamp of a message (the text of its first timestamp tag, none when that is empty) and
 * the message without any of its timestamp tags.
 */
export function extractTimestamp(message: string | null): { msg: string | null; timestamp: string | null } {
  if (message === null || message.indexOf('[timestamp:') < 0) return { msg: message, timestamp: null };
  let timestamp: string | null = null;
  const msg = message.replace(TAG, (_m, inner: string) => {
    if (timestamp === null) timestamp = inner;
    return '';
  });
  return { msg, timestamp: timestamp === '' ? null : timestamp };
}

/**
 * The timestamp text read as Unix seconds (a decimal integer after leading white space) in local
 * time, "DD MMM YYYY | hh:mm A"; null when it holds no number.
 */
export function formatTimestamp(timestamp: string | null): string | null {
  if (timestamp === null || timestamp === '') return null;
  const seconds = parseInt(timestamp, 10);
  if (!Number.isFinite(seconds)) return null;
  const when = dayjs.unix(seconds);
  return when.isValid() ? when.format(TIMESTAMP_FORMAT) : null;
}

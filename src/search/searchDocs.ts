// What the index is given for each notification the device holds: the texts its card shows.
import type { CompiledNotification, NotificationFields } from '../feed/compileNotification';
import { extractTimestamp } from '../feed/notificationTimestamp';
import { isPlainType, isSecretType, numericValue, textOf, textOrNone } from '../feed/notificationFields';
import type { BackendFeedItem } from '../feed/PayloadItemCard';
import { readEpoch } from '../feed/relativeTime';
import type { FeedRecord } from '../intake/FeedStore';
import { visibleText } from './searchText';
import type { SearchDoc } from './types';

/** Stray surrogates become U+FFFD, so that a channel's name reads back the same from any store. */
function wellFormed(s: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      i++;
      continue;
    }
    out += s.slice(from, i) + '\ufffd';
    from = i + 1;
  }
  return from === 0 ? s : out + s.slice(from);
}

/** A notification's texts as shown: the subject and the message (its time stamp taken out). */
export interface ShownTexts {
  sub: string | null;
  msg: string | null;
}

export const deviceKey = (nid: number) => `d:${nid}`;
export const listKey = (list: 'inbox' | 'spam', payloadId: unknown) => `${list === 'inbox' ? 'i' : 's'}:${String(payloadId)}`;

/** The fields of a backend list item that a card reads. */
export const itemFields = (item: BackendFeedItem): NotificationFields =>
  (item?.payload?.data && typeof item.payload.data === 'object' ? item.payload.data : {}) as NotificationFields;

export const isSecret = (fields: NotificationFields) => isSecretType(numericValue(fields.type) ?? 0);

/** The shown texts of a plain notification; null for a secret one or a type no card shows. */
function plainTexts(fields: NotificationFields): ShownTexts | null {
  if (!isPlainType(numericValue(fields.type) ?? 0)) return null;
  return { sub: textOrNone(fields.asub), msg: extractTimestamp(textOrNone(fields.amsg)).msg };
}

export function docOf(key: string, fields: NotificationFields, epoch: number | null, texts: ShownTexts | CompiledNotification): SearchDoc {
  const channel = wellFormed(textOf(fields.app));
  return {
    key,
    channel,
    epoch: epoch ?? 0,
    heading: wellFormed(`${channel} ${texts.sub ?? ''}`),
    body: wellFormed(visibleText(texts.msg ?? '')),
  };
}

/** The document of a stored notification; null when it is secret or of a type no card shows. */
export function deviceDoc(row: FeedRecord): SearchDoc | null {
  const texts = plainTexts(row);
  return texts ? docOf(deviceKey(row.nid), row, readEpoch(row.epoch), texts) : null;
}

/** The document of a kept list item; null when it is secret or of a type no card shows. */
export function listDoc(list: 'inbox' | 'spam', item: BackendFeedItem): SearchDoc | null {
  const fields = itemFields(item);
  const texts = plainTexts(fields);
  return texts ? docOf(listKey(list, item.payload_id), fields, readEpoch(item.epoch), texts) : null;
}

import * as v from 'valibot';

/**
 * Muted and blocked channels, as pure rules. A channel is known by its address (directory, backend
 * feeds) or by its backend id `sid` (pushes and the device inbox carry only that); an entry keeps
 * whichever it was given, and a notification matches it by either.
 */

export interface ChannelRef {
  /** The channel's address in lower case, or "" when unknown. */
  channel: string;
  /** The backend's id of the channel as decimal text, or "" when unknown. */
  sid: string;
}

export interface ControlEntry extends ChannelRef {
  /** What the user sees in the lists of muted and blocked channels. */
  name: string;
  icon: string;
}

/** A mute or unmute the backend has not taken yet. */
export interface MuteChange extends ChannelRef {
  muted: boolean;
}

export const CONTROL_LIMITS = Object.freeze({
  /** Entries one list keeps (the backend's cap on mutes). */
  MAX_ENTRIES: 1000,
  /** Changes one request carries (the backend's cap). */
  MAX_CHANGES_PER_PUT: 200,
  MAX_NAME_LENGTH: 200,
  MAX_ICON_LENGTH: 2048,
});

const ADDRESS = /^0x[0-9a-f]{40}$/;
const SID = /^[1-9][0-9]{0,15}$/;

const asAddress = (value: unknown) => (typeof value === 'string' && ADDRESS.test(value.toLowerCase()) ? value.toLowerCase() : '');
const asSid = (value: unknown) => {
  const t = typeof value === 'number' ? String(value) : value;
  return typeof t === 'string' && SID.test(t) ? t : '';
};
const asText = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The reference of whatever names a channel; null when it names none that can serve. */
export function channelRef(channel: unknown, sid: unknown): ChannelRef | null {
  const ref = { channel: asAddress(channel), sid: asSid(sid) };
  return ref.channel || ref.sid ? ref : null;
}

/** A backend feed item: its `channel` address and the `sid` of its payload. */
export const refOfFeedItem = (item: { channel?: unknown; payload?: { data?: { sid?: unknown } | null } | null } | null | undefined) =>
  channelRef(item?.channel, item?.payload?.data?.sid);

/** A row of the device inbox, or the data of a push: only the `sid`. */
export const refOfSid = (holder: { sid?: unknown } | null | undefined) => channelRef('', holder?.sid);

/** An entry for the channel, with the name and icon shown in the lists. */
export function controlEntry(ref: ChannelRef, name: unknown, icon: unknown): ControlEntry {
  return { channel: ref.channel, sid: ref.sid, name: asText(name, CONTROL_LIMITS.MAX_NAME_LENGTH), icon: asText(icon, CONTROL_LIMITS.MAX_ICON_LENGTH) };
}

/** Whether the entry names the channel: the same address, or the same id. */
const sameChannel = (a: ChannelRef, b: ChannelRef) => (a.channel !== '' && a.channel === b.channel) || (a.sid !== '' && a.sid === b.sid);

export const listHolds = (entries: readonly ChannelRef[], ref: ChannelRef | null) => ref !== null && entries.some((e) => sameChannel(e, ref));

/** The list with the channel added (an entry that names it already takes what the new one knows more). */
export function withEntry(entries: readonly ControlEntry[], entry: ControlEntry): ControlEntry[] {
  const at = entries.findIndex((e) => sameChannel(e, entry));
  if (at < 0) return [...entries, entry].slice(-CONTROL_LIMITS.MAX_ENTRIES);
  const old = entries[at];
  const merged = { channel: old.channel || entry.channel, sid: old.sid || entry.sid, name: entry.name || old.name, icon: entry.icon || old.icon };
  return entries.map((e, i) => (i === at ? merged : e));
}

export const withoutEntry = (entries: readonly ControlEntry[], ref: ChannelRef) => entries.filter((e) => !sameChannel(e, ref));

/** The muted list after the changes not yet taken by the backend, in their order. */
export function applyChanges(entries: readonly ControlEntry[], changes: readonly MuteChange[], known: readonly ControlEntry[] = []): ControlEntry[] {
  let out = [...entries];
  for (const c of changes) {
    if (!c.muted) out = withoutEntry(out, c);
    else out = withEntry(out, known.find((k) => sameChannel(k, c)) ?? controlEntry(c, '', ''));
  }
  return out;
}

/** Pending changes with a later change of the same channel taking the place of an earlier one. */
export function withChange(changes: readonly MuteChange[], change: MuteChange): MuteChange[] {
  return [...changes.filter((c) => !sameChannel(c, change)), change];
}

// Storage and backend answers are read through these: anything else is not trusted.
const Ref = {
  channel: v.union([v.literal(''), v.pipe(v.string(), v.regex(ADDRESS))]),
  sid: v.union([v.literal(''), v.pipe(v.string(), v.regex(SID))]),
};
const namesOne = (r: ChannelRef) => r.channel !== '' || r.sid !== '';
const Entry = v.pipe(
  v.object({ ...Ref, name: v.pipe(v.string(), v.maxLength(CONTROL_LIMITS.MAX_NAME_LENGTH)), icon: v.pipe(v.string(), v.maxLength(CONTROL_LIMITS.MAX_ICON_LENGTH)) }),
  v.check((e) => namesOne(e), 'an entry names no channel'),
);
const Change = v.pipe(v.object({ ...Ref, muted: v.boolean() }), v.check((c) => namesOne(c), 'a change names no channel'));
const Entries = v.pipe(v.array(Entry), v.maxLength(CONTROL_LIMITS.MAX_ENTRIES));

const StoredMutes = v.object({
  entries: Entries,
  pending: v.pipe(v.array(Change), v.maxLength(CONTROL_LIMITS.MAX_ENTRIES)),
  revision: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
});
const StoredBlocks = v.object({ entries: Entries });

export interface StoredMuteList {
  entries: ControlEntry[];
  pending: MuteChange[];
  revision: number;
}

export type StoredRead<T> = { kind: 'read'; value: T } | { kind: 'none' } | { kind: 'dropped'; reason: string };

function readStored<T>(schema: v.GenericSchema<unknown, T>, text: string | null): StoredRead<T> {
  if (text === null) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'dropped', reason: 'not JSON' };
  }
  const read = v.safeParse(schema, parsed);
  return read.success ? { kind: 'read', value: read.output } : { kind: 'dropped', reason: read.issues[0].message };
}

/** The stored mutes of a wallet; a list that fails its schema is dropped whole. */
export const readStoredMutes = (text: string | null): StoredRead<StoredMuteList> => readStored(StoredMutes, text);
export const readStoredBlocks = (text: string | null): StoredRead<{ entries: ControlEntry[] }> => readStored(StoredBlocks, text);

const MuteAnswer = v.object({
  success: v.literal(true),
  wallet: v.string(),
  revision: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  muted: Entries,
});

export type MuteAnswerRead = { kind: 'taken'; entries: ControlEntry[]; revision: number } | { kind: 'refused'; reason: string };

/** The backend's mutes for `wallet`: malformed, for another wallet, or older than the last taken is refused. */
export function readMuteAnswer(answer: unknown, wallet: string, lastRevision: number): MuteAnswerRead {
  const read = v.safeParse(MuteAnswer, answer);
  if (!read.success) return { kind: 'refused', reason: `malformed: ${read.issues[0].message}` };
  if (read.output.wallet !== wallet.toLowerCase()) return { kind: 'refused', reason: 'for another wallet' };
  if (read.output.revision < lastRevision) return { kind: 'refused', reason: 'stale' };
  return { kind: 'taken', entries: read.output.muted, revision: read.output.revision };
}

const label = (v: unknown) => (typeof v === 'string' ? v : '');

/** The channel's name and icon as a backend feed item shows them. */
export const labelOfFeedItem = (item: { payload?: { data?: { app?: unknown; icon?: unknown } | null } | null } | null | undefined) => ({
  name: label(item?.payload?.data?.app),
  icon: label(item?.payload?.data?.icon),
});

/** The channel's name and icon as a row of the device inbox shows them. */
export const labelOfRow = (row: { app?: unknown; icon?: unknown } | null | undefined) => ({ name: label(row?.app), icon: label(row?.icon) });

import * as v from 'valibot';

/**
 * What is read, as pure rules. A notification is one thing on every device of a wallet: its backend
 * `payload_id`. The backend lists carry it; a row of the device inbox carries it as `pid`, which the
 * backend adds to each push. A row stored from a push without one (older pushes) is known only on
 * this device, by its row id `nid`, and its read state stays on the device.
 *
 * Read wins: a mark ("everything up to this id is read") only rises, an id once read stays read, and
 * merging two states takes the higher marks and the union of the ids.
 */

type ReadList = 'inbox' | 'spam' | 'device';
/** The lists whose read state the backend keeps: the device inbox's mark counts row ids of this device. */
export type SyncedList = Exclude<ReadList, 'device'>;

export interface ReadState {
  /** inbox and spam: payload ids; device: row ids. */
  readonly marks: Readonly<Record<ReadList, number>>;
  /** Payload ids read above the marks. */
  readonly ids: ReadonlySet<number>;
  /** Device rows without a payload id, read one by one. */
  readonly rows: ReadonlySet<number>;
}

export const emptyReadState = (): ReadState => ({ marks: { inbox: 0, spam: 0, device: 0 }, ids: new Set(), rows: new Set() });

/** A device row as the read rules see it. */
export interface DeviceRowIdentity {
  nid: number;
  pid: number | null;
}

const asId = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^[1-9][0-9]{0,15}$/.test(v)) return asId(Number(v));
  return null;
};

/** The payload id of a backend item, or null when it has none that can serve. */
export const payloadIdOf = (item: { payload_id?: unknown } | null | undefined): number | null => asId(item?.payload_id);

/** The identity of a stored row: its row id, and the payload id it arrived with, if any. */
export function rowIdentityOf(row: { nid?: unknown; pid?: unknown } | null | undefined): DeviceRowIdentity | null {
  const nid = asId(row?.nid);
  return nid === null ? null : { nid, pid: asId(row?.pid) };
}

export const isPayloadRead = (state: ReadState, list: SyncedList, pid: number) => pid <= state.marks[list] || state.ids.has(pid);

/** A device row is read by its own mark or id, or as the inbox notification it is. */
export function isRowRead(state: ReadState, row: DeviceRowIdentity): boolean {
  if (row.nid <= state.marks.device || state.rows.has(row.nid)) return true;
  return row.pid !== null && isPayloadRead(state, 'inbox', row.pid);
}

export function mergeReadStates(a: ReadState, b: ReadState): ReadState {
  const marks = { inbox: Math.max(a.marks.inbox, b.marks.inbox), spam: Math.max(a.marks.spam, b.marks.spam), device: Math.max(a.marks.device, b.marks.device) };
  return { marks, ids: new Set([...a.ids, ...b.ids]), rows: new Set([...a.rows, ...b.rows]) };
}

/** How many of the candidates (inbox payload ids) are unread; each is counted once. */
export function unreadCount(state: ReadState, candidates: Iterable<number>): number {
  let n = 0;
  for (const pid of new Set(candidates)) if (!isPayloadRead(state, 'inbox', pid)) n++;
  return n;
}

// The backend's answer. Its caps, with room: a longer list is no answer of ours.
const Id = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const SyncAnswer = v.object({
  success: v.literal(true),
  wallet: v.string(),
  revision: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  marks: v.object({ inbox: Id, spam: Id }),
  ids: v.pipe(v.array(Id), v.maxLength(10_000)),
  unread: v.pipe(v.array(Id), v.maxLength(1000)),
});

export type SyncAnswerRead =
  | { kind: 'taken'; state: ReadState; unread: number[]; revision: number }
  | { kind: 'refused'; reason: string };

/**
 * Reads a sync answer for `wallet`. Malformed, for another wallet, or older than the revision last
 * taken: refused, and nothing changes.
 */
export function readSyncAnswer(answer: unknown, wallet: string, lastRevision: number): SyncAnswerRead {
  const read = v.safeParse(SyncAnswer, answer);
  if (!read.success) return { kind: 'refused', reason: `malformed: ${read.issues[0].message}` };
  const a = read.output;
  if (a.wallet !== wallet.toLowerCase()) return { kind: 'refused', reason: 'for another wallet' };
  if (a.revision < lastRevision) return { kind: 'refused', reason: 'stale' };
  return {
    kind: 'taken',
    state: { marks: { inbox: a.marks.inbox, spam: a.marks.spam, device: 0 }, ids: new Set(a.ids), rows: new Set() },
    unread: a.unread,
    revision: a.revision,
  };
}

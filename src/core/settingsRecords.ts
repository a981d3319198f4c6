import * as v from 'valibot';

// The schemas of the settings stored as JSON records, fetched with the first record read: the start
// reads flags alone. A record keeps members it does not know, as it was stored; a list is no record,
// though the object schema would take one.
const StoredWalletRecord = v.pipe(
  v.custom<unknown>((value) => !Array.isArray(value), 'the record is a list'),
  v.looseObject({
    wallet: v.optional(v.string()),
    ens: v.optional(v.string()),
    ensRefreshTime: v.optional(v.number()),
    cns: v.optional(v.string()),
    cnsRefreshTime: v.optional(v.number()),
  }),
);

export const SETTINGS_RECORDS = {
  storedWallet: StoredWalletRecord,
  otherWallets: v.array(StoredWalletRecord),
  // Sealed keys by wallet address (lower case).
  sealedKeys: v.pipe(
    v.custom<unknown>((value) => !Array.isArray(value), 'the record is a list'),
    v.record(v.string(), v.string()),
  ),
};

export type SettingsRecordName = keyof typeof SETTINGS_RECORDS;

/** The value as its record's schema reads it; throws naming the first fault. */
export function readSettingsRecord<K extends SettingsRecordName>(name: K, value: unknown): v.InferOutput<(typeof SETTINGS_RECORDS)[K]> {
  const read = v.safeParse(SETTINGS_RECORDS[name], value);
  if (!read.success) throw new Error(read.issues[0].message);
  return read.output as v.InferOutput<(typeof SETTINGS_RECORDS)[K]>;
}

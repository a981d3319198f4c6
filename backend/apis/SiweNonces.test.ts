/*
 * Runs the nonce store against a hand-moved clock, so expiry is tested without waiting. Tests
 * share that clock and each builds its own store, so times carry over between them but nonces do
 * not.
 */
import { createSiweNonces, SIWE_NONCES } from './SiweNonces';

describe('sign-in nonces', () => {
  let clock = 1_000_000;
  const now = () => clock;

  it('are single-use, bound to their wallet and good for their lifetime only', () => {
    const nonces = createSiweNonces({ now });
    const a = nonces.issue('0xa') as NonNullable<ReturnType<typeof nonces.issue>>;
    const b = nonces.issue('0xa') as NonNullable<ReturnType<typeof nonces.issue>>;
    expect(a.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(a).toMatchObject({ wallet: '0xa', issuedAt: clock, expiresAt: clock + SIWE_NONCES.TTL_MS });
    expect(nonces.take(a.nonce)).toEqual(a);
    expect(nonces.take(a.nonce)).toBeUndefined();
    // Lands exactly on b's expiresAt, and a nonce is good only while expiresAt is later than now.
    clock += SIWE_NONCES.TTL_MS;
    // Spent by the late attempt as well.
    expect(nonces.take(b.nonce)).toBeUndefined();
    // With the clock back, b would be unexpired again, so undefined here shows that the late
    // attempt removed it.
    clock -= SIWE_NONCES.TTL_MS;
    expect(nonces.take(b.nonce)).toBeUndefined();
    expect(nonces.take('never-issued')).toBeUndefined();
  });

  it("keep a wallet's newest few: a flood for one wallet forgets only that wallet's oldest", () => {
    const nonces = createSiweNonces({ now, maxPerWallet: 3 });
    const other = nonces.issue('0xb');
    const flood = Array.from({ length: 5 }, () => nonces.issue('0xa')?.nonce);
    // With a cap of 3, the fourth issue forgets the first nonce and the fifth forgets the second.
    expect(flood.map((n) => !!nonces.take(n as string))).toEqual([false, false, true, true, true]);
    expect(nonces.take(other?.nonce as string)).toMatchObject({ wallet: '0xb' });
  });

  it('refuse new nonces when too many are outstanding, rather than forget others', () => {
    const nonces = createSiweNonces({ now, maxOutstanding: 3 });
    const held = ['0x1', '0x2', '0x3'].map((w) => nonces.issue(w)?.nonce as string);
    expect(nonces.issue('0x4')).toBeUndefined();
    expect(nonces.take(held[0])).toMatchObject({ wallet: '0x1' });
    expect(nonces.issue('0x4')).toMatchObject({ wallet: '0x4' });
    expect(nonces.issue('0x5')).toBeUndefined();
    // Expired ones make room.
    clock += SIWE_NONCES.TTL_MS;
    // Issuing clears expired entries before it counts them, so held[1] is gone too.
    expect(nonces.issue('0x5')).toMatchObject({ wallet: '0x5' });
    expect(nonces.take(held[1])).toBeUndefined();
  });
});

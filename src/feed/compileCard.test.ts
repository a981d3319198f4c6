/*
 * Runs compileCard against real encryption, with a spy on decryptWithECIES that counts calls and
 * still lets them through. The counts tell a remembered card from one opened again. The memo is
 * module state that the tests share, so it is emptied after each of them.
 */
import { CryptoUtils } from '../security/CryptoUtils';
import { compileCard, forgetOpenedSecrets } from './compileCard';
import { openedSecrets } from './openedSecrets';

const key = `0x${'51'.repeat(32)}`;
const otherKey = `0x${'52'.repeat(32)}`;

/**
 * Encrypts as compileNotification decrypts: the key opens the passphrase, and the passphrase opens
 * each text.
 */
async function secretFor(privateKey: string, text: string) {
  const passphrase = `pass ${text}`;
  return {
    type: 2,
    secret: await CryptoUtils.encryptWithECIES(passphrase, privateKey),
    asub: CryptoUtils.encryptWithAES(`Subject ${text}`, passphrase),
    amsg: CryptoUtils.encryptWithAES(`Message ${text}`, passphrase),
  };
}

describe('compileCard', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    forgetOpenedSecrets();
  });

  it('opens each secret once with the key and remembers it; another key or a forget opens it again', async () => {
    const opens = jest.spyOn(CryptoUtils, 'decryptWithECIES');
    const a = await secretFor(key, 'a');
    expect((await compileCard(a, key))?.sub).toBe('Subject a');
    expect((await compileCard({ ...a }, key))?.sub).toBe('Subject a');
    // The second call passed a copy of the object, so one decryption shows that the memo goes by
    // content, not identity.
    expect(opens).toHaveBeenCalledTimes(1);
    // Remembered under a digest: the memo holds no copy of the cipher texts.
    const [memoKey] = [...openedSecrets.byKey.keys()];
    expect(memoKey).toMatch(/^[0-9a-f]{64}$/);

    // The other key's user never gets the first one's clear text from memory.
    expect((await compileCard(a, otherKey))?.locked).toBe('failed');
    expect(opens).toHaveBeenCalledTimes(2);
    forgetOpenedSecrets();
    // A failed opening resolves as a locked card and is remembered like a good one; only the
    // forget brings the count from 2 to 3.
    expect((await compileCard(a, otherKey))?.locked).toBe('failed');
    expect(opens).toHaveBeenCalledTimes(3);
  });

  it('opens many secrets one after another, each in its own turn, in the order asked', async () => {
    const items = await Promise.all(['1', '2', '3', '4'].map((t) => secretFor(key, t)));
    const order: string[] = [];
    // Calls are made without waiting, so all four are queued before the first is opened.
    const results = items.map((item, i) => compileCard(item, key).then((c) => order.push(`${i}:${c?.msg}`)));
    // Nothing is decrypted in the turn that asked: the caller's frame goes first.
    expect(order).toEqual([]);
    await Promise.all(results);
    expect(order).toEqual(['0:Message 1', '1:Message 2', '2:Message 3', '3:Message 4']);
  });

  it('compiles plain notifications and keyless secrets at once, remembering nothing', async () => {
    const opens = jest.spyOn(CryptoUtils, 'decryptWithECIES');
    expect((await compileCard({ type: 1, amsg: 'Plain' }, key))?.msg).toBe('Plain');
    expect((await compileCard(await secretFor(key, 'x'), 'NULL'))?.locked).toBe('no-key');
    expect(opens).not.toHaveBeenCalled();
  });
});

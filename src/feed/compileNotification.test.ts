/*
 * Checks the path from raw fields to a compiled card: first the helpers that read types, texts and
 * keys, then the timestamp tag and its display, and last the compile step that joins them. The
 * secret cases encrypt samples with `CryptoUtils` and open them again, so the two halves are
 * tested against each other. One case puts in a stub decryptor instead, to watch the order of the
 * calls.
 */
import { CryptoUtils } from '../security/CryptoUtils';
import { compileNotification, type NotificationDecryptor } from './compileNotification';
import { hasPrivateKey, isAppBot, isPlainType, isSecretType, numericValue, textOrNone } from './notificationFields';
import { extractTimestamp, formatTimestamp } from './notificationTimestamp';

describe('notification fields', () => {
  // Numbers may come as text, with spaces around them or a zero fraction, and true counts as 1. An
  // empty string gives null, whereas a bare `Number('')` would give 0.
  it.each<[unknown, number | null]>([
    [3, 3],
    ['3', 3],
    [' -2 ', -2],
    ['1.0', 1],
    [true, 1],
    ['', null],
    ['x', null],
    [null, null],
    [NaN, null],
    [{}, null],
  ])('numericValue(%p) is %p', (v, n) => expect(numericValue(v)).toBe(n));

  it('reads types, the bot flag, texts and keys as the cards do', () => {
    expect([1, '3', 3].every(isPlainType)).toBe(true);
    expect([2, '-2', -2].every(isSecretType)).toBe(true);
    // Fails if even one of these values passes either check.
    expect([0, '4', 'x', undefined].some((t) => isPlainType(t) || isSecretType(t))).toBe(false);
    expect([1, '1', true].every(isAppBot)).toBe(true);
    // The text 'true' is no bot flag, although the boolean is one.
    expect([0, '0', 'true', undefined].some(isAppBot)).toBe(false);
    expect([textOrNone(''), textOrNone(undefined), textOrNone(5), textOrNone('a')]).toEqual([null, null, '5', 'a']);
    // The string 'NULL' stands for no key held, just as an empty one does.
    expect([hasPrivateKey(''), hasPrivateKey('NULL'), hasPrivateKey(undefined), hasPrivateKey('0xab')]).toEqual([false, false, false, true]);
  });
});

describe('timestamps', () => {
  // The columns are name, input and the message left over. In the first case the tag takes the
  // space at each side with it, so the two words join; line breaks beside a tag are kept.
  it.each<[string, string, string | null]>([
    ['between two words both spaces go', 'Hello [timestamp:1600000000] world', 'Helloworld'],
    ['at the start with markup after', '[timestamp:1600000000] [d:a] [b:b]', '[d:a] [b:b]'],
    ['line breaks stay', 'a\n[timestamp:5]\nb', 'a\n\nb'],
    ['every tag goes, the first one counts', '[timestamp:1] x [timestamp:2]', 'x'],
    ['no tag', 'plain [d:text]', 'plain [d:text]'],
    ['unclosed tag stays', 'a [timestamp:12', 'a [timestamp:12'],
  ])('%s', (_name, input, msg) => {
    expect(extractTimestamp(input).msg).toBe(msg);
  });

  it('takes the first tag and gives none for an empty one', () => {
    expect(extractTimestamp('[timestamp:1] x [timestamp:2]').timestamp).toBe('1');
    expect(extractTimestamp('a [timestamp:] b')).toEqual({ msg: 'ab', timestamp: null });
    expect(extractTimestamp(null)).toEqual({ msg: null, timestamp: null });
  });

  // 1704467220 lies 54420 seconds after midnight of 5 January 2024, which is 15:07 and shows as
  // 03:07 PM. Leading spaces, trailing letters and a fraction are tolerated; an empty, wordy or
  // far too large value gives null. The expected texts hold when the tests run in UTC.
  it.each<[string, string | null]>([
    ['0', '01 Jan 1970 | 12:00 AM'],
    ['1704467220', '05 Jan 2024 | 03:07 PM'],
    ['  1704467220xyz', '05 Jan 2024 | 03:07 PM'],
    ['1704412800.9', '05 Jan 2024 | 12:00 AM'],
    ['', null],
    ['soon', null],
    ['99999999999999999999', null],
  ])('%j shows %j in local time (UTC here)', (ts, shown) => {
    expect(formatTimestamp(ts)).toBe(shown);
  });
});

describe('compile step', () => {
  // The message compiles to 'Hithere' with timestamp '0', and the empty `aimg` to null.
  const plain = { type: 1, asub: 'Sub', amsg: 'Hi [timestamp:0] there', acta: 'https://x.io', aimg: '' };

  it.each([1, 3, '1', '3'])('type %p is plain', async (type) => {
    // The empty options show that a plain type needs neither key nor decryptor.
    expect(await compileNotification({ ...plain, type }, {})).toEqual({
      sub: 'Sub',
      msg: 'Hithere',
      cta: 'https://x.io',
      img: null,
      timestamp: '0',
      type: Number(type),
      locked: null,
    });
  });

  // 'x' and undefined have no numeric value and fall back to type 0, which is neither plain nor
  // secret.
  it.each([0, 4, 'x', undefined])('type %p sets nothing', async (type) => {
    expect(await compileNotification({ ...plain, type }, {})).toBeNull();
  });

  it('treats a missing message as one without a timestamp', async () => {
    expect(await compileNotification({ type: 1 }, {})).toEqual({ sub: null, msg: null, cta: null, img: null, timestamp: null, type: 1, locked: null });
  });

  describe('secret notifications', () => {
    const privateKey = `0x${'11'.repeat(32)}`;
    const other = `0x${'22'.repeat(32)}`;
    const passphrase = 'per-message passphrase';
    let secret: Record<string, unknown>;
    // Encrypting is asynchronous and a `describe` body cannot wait for it, so the sample is made
    // here once and shared. Cases that need a change spread it into a copy.
    beforeAll(async () => {
      secret = {
        type: 2,
        secret: await CryptoUtils.encryptWithECIES(passphrase, privateKey),
        asub: CryptoUtils.encryptWithAES('Secret subject', passphrase),
        amsg: CryptoUtils.encryptWithAES('[d:Hidden] text [timestamp:0]', passphrase),
        acta: CryptoUtils.encryptWithAES('https://cta.io', passphrase),
        aimg: '',
      };
    });

    it.each([2, -2, '2', '-2'])('type %p opens with the private key', async (type) => {
      expect(await compileNotification({ ...secret, type }, { privateKey, crypto: CryptoUtils })).toEqual({
        sub: 'Secret subject',
        msg: '[d:Hidden] text',
        cta: 'https://cta.io',
        img: null,
        timestamp: '0',
        type: Number(type),
        locked: null,
      });
    });

    // Spells out the full object, so a single text that slips through fails the comparison.
    const lockedAs = (why: string) => ({ sub: null, msg: null, cta: null, img: null, timestamp: null, type: 2, locked: why });

    it.each(['NULL', '', undefined])('without a key (%p) is locked: none of the cipher text shows', async (key) => {
      expect(await compileNotification(secret, { privateKey: key, crypto: CryptoUtils })).toEqual(lockedAs('no-key'));
    });

    it('is locked as not decrypted when the envelope does not open with the key', async () => {
      expect(await compileNotification(secret, { privateKey: other, crypto: CryptoUtils })).toEqual(lockedAs('failed'));
    });

    it('is locked as not decrypted when a field does not decrypt', async () => {
      // The subject decrypts before this message fails, yet the result must not hold it: one bad
      // field locks the whole card.
      const broken = { ...secret, amsg: 'not base64 at all!' };
      expect(await compileNotification(broken, { privateKey, crypto: CryptoUtils })).toEqual(lockedAs('failed'));
    });

    it('decrypts subject, message, call-to-action and media in that order', async () => {
      const order: string[] = [];
      // Records each text handed to the AES step. The envelope 'e' is absent from the expected
      // list because it goes through the other method.
      const crypto: NotificationDecryptor = {
        decryptWithECIES: async () => 'p',
        decryptWithAES: (text) => {
          order.push(text);
          return `plain ${text}`;
        },
      };
      await compileNotification({ type: 2, secret: 'e', asub: 's', amsg: 'm', acta: 'c', aimg: 'i' }, { privateKey, crypto });
      expect(order).toEqual(['s', 'm', 'c', 'i']);
    });
  });
});

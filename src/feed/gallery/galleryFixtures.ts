// Notifications of every kind for the card gallery. Media come from the backend's /cache/ files;
// the only outside address is a YouTube link, which the player may or may not reach.
import type { FeedRecord } from '../../intake/FeedStore';
import type { BackendFeedItem } from '../PayloadItemCard';

/**
 * `kind` tells the two shapes apart and decides which component draws the card. A stored item may
 * come with a private key: it is left out for ordinary cards, is the matching key for the secret
 * that opens, and is 'NULL' for the one that stays locked for want of a key.
 */
export type GalleryCard =
  | { id: string; title: string; kind: 'feed'; item: FeedRecord; privateKey?: string }
  | { id: string; title: string; kind: 'payload'; item: BackendFeedItem };

/** The encrypted fields of a secret notification and the key that opens them. */
export interface GallerySecret {
  /**
   * Written as `0x` and hex digits. `makeGallerySecret` skips the first two characters when it
   * cuts the passphrase, so the prefix must be there.
   */
  privateKey: string;
  /**
   * The five values belong together: `secret` holds the passphrase that the other four were
   * encrypted with, so fields of two different secrets must not be mixed.
   */
  fields: Pick<FeedRecord, 'secret' | 'asub' | 'amsg' | 'acta' | 'aimg'>;
}

/**
 * Just the encrypting half, handed in as an argument, so the fixtures import no crypto code
 * themselves.
 */
export interface SecretCrypto {
  /**
   * Takes the private key itself, the same one that later opens the envelope.
   */
  encryptWithECIES(text: string, privateKey: string): Promise<string>;
  /**
   * Synchronous, so just the envelope has to be awaited when a secret is made.
   */
  encryptWithAES(text: string, passphrase: string): string;
}

/** 05 Jan 2024 | 03:07 PM in UTC. */
const GALLERY_TIME = 1704467220;
/**
 * Goes into the media field `aimg` in place of a file, so that card gets the address of a video
 * page.
 */
const YOUTUBE_LINK = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';

/**
 * Joins the addresses by plain concatenation, so the backend host must come without a slash at its
 * end, or the result would contain `//cache/`.
 */
export const galleryMedia = (backend: string) => ({
  picture: `${backend}/cache/demo-picture.png`,
  widePicture: `${backend}/cache/bell.png`,
  clip: `${backend}/cache/demo-clip.mp4`,
  // A function, since the cards belong to different channels: `lumenswap` gives an address ending
  // in `/cache/channel-lumenswap.png`.
  icon: (slug: string) => `${backend}/cache/channel-${slug}.png`,
});

/**
 * In the colour and link samples the words inside a tag begin with the tag's own name, so the
 * drawn card tells which tag made which look. `literal` gathers unknown, empty and unclosed tags,
 * which are to come out as typed, brackets included.
 */
const MARKUP_SAMPLES = {
  colours: '[d:d: the key phrase of a sentence], [s:s: secondary], [t:t: titles and successes] and [e:e: Passcode Mismatch, Please Try Again]',
  emphasis: 'Plain, [b:b bold], [i:i italic], [bi:bi bold italic]; [mg:mg mid grey], [dg:dg No New Notification!], [ddg:ddg darker grey]; after the colon: [w:w white] [wb:wb white bold] (white on the white card).',
  links:
    '[u:u link||https://example.com/u], [ub:ub link||https://example.com/ub], [ut:ut link||https://example.com/ut] and [up:up link (not bold)||https://example.com/up]. Mail team@example.com. Please enable Camera Permissions from [appsettings:App Settings] to continue.',
  literal:
    'Shown as written: [zz:an unknown tag], an empty [b:] tag, a link without bars [u:nowhere], [d:mail bob@example.com inside a tag], a bare https://example.com and +1 555 0100, and [b:a tag never closed',
  lines: '[t:Line breaks]\n\nThe first paragraph.\n\nThe second paragraph, with a [b:tag that runs\nover a line break].',
};

/**
 * Joined by two line breaks, so an empty line stands between the paragraphs. The `long` card pairs
 * this body with a long channel name and subject to show how everything wraps.
 */
const LONG_BODY = [
  '[d:Quarterly report.] Total value locked rose to [b:1.24 billion USDC] over the quarter, led by the stable pools; the volatile pools held steady while the long tail of small pools shrank again.',
  'Fees paid to liquidity providers came to [b:3.1 million USDC]. The [i:governance vote on fee tiers] closes next week; read the proposal and the discussion before you vote.',
  'Questions? Write to [u:the support desk||https://example.com/support] or reply on the forum. [dg:You receive this because you opted in to reports.]',
].join('\n\n');

/**
 * Fills in a whole stored record, so that a card names just the fields it is about. `sid` follows
 * from `nid`, 3 giving 103, and is thus unique as long as `nid` is.
 */
function record(nid: number, over: Partial<FeedRecord>): FeedRecord {
  // `over` is spread last so that it wins: `type: 2` replaces the default 1, and a field not named
  // keeps its default.
  return {
    nid,
    sid: 100 + nid,
    type: 1,
    app: 'Gallery Channel',
    icon: '',
    url: 'https://example.com/',
    appbot: 0,
    secret: '',
    asub: '',
    amsg: '',
    acta: '',
    aimg: '',
    hidden: 0,
    epoch: GALLERY_TIME,
    ...over,
  };
}

/**
 * The cast to `never` lets the payload hold values outside the declared field types, which the
 * `payload-odd` card needs. The epoch is text here, while `record` keeps it as a number.
 */
const backendItem = (payload_id: number, data: Record<string, unknown>): BackendFeedItem => ({
  payload_id,
  epoch: String(GALLERY_TIME),
  payload: { data: data as never },
});

/** Encrypts a secret notification for a fresh key, as a channel would for its subscriber. */
export async function makeGallerySecret(crypto: SecretCrypto, privateKey: string, media: ReturnType<typeof galleryMedia>): Promise<GallerySecret> {
  // Takes the 16 hex digits after the `0x`: a key made of ones gives `gallery-1111111111111111`.
  // It need not be returned, because the envelope carries it.
  const passphrase = `gallery-${privateKey.slice(2, 18)}`;
  // Builds the two layers that `compileNotification` undoes: the envelope yields the passphrase,
  // and the passphrase opens each text. The timestamp tag is encrypted with the message, so it can
  // be found once the message is decrypted. If an encryption fails, the promise rejects and no
  // half-filled secret comes out.
  return {
    privateKey,
    fields: {
      secret: await crypto.encryptWithECIES(passphrase, privateKey),
      asub: crypto.encryptWithAES('Your loot, decrypted', passphrase),
      amsg: crypto.encryptWithAES('Only [d:you] can read this: your season loot is ready. [timestamp:1704467220]', passphrase),
      acta: crypto.encryptWithAES('https://example.com/loot', passphrase),
      aimg: crypto.encryptWithAES(media.picture, passphrase),
    },
  };
}

/** Cards of every kind, in the order the gallery shows them. */
export function galleryCards(backend: string, secret: GallerySecret | null): GalleryCard[] {
  const m = galleryMedia(backend);
  // Starts at 0 on each call, so building the list again with the same secret gives each card the
  // same number.
  let nid = 0;
  // Numbers follow the order of the calls: the first card gets `nid` 1 and so `sid` 101. The two
  // secret cards take 14 and 15; without them `secret-badkey` moves up from 16 to 14.
  const feed = (id: string, title: string, over: Partial<FeedRecord>, privateKey?: string): GalleryCard => ({
    id,
    title,
    kind: 'feed',
    item: record(++nid, over),
    privateKey,
  });
  // None of these needs a key. The timestamp cards show what taking out the tag does: 'at
  // [timestamp:1704467220] today.' becomes 'attoday.', a tag in front leaves '[d:Gas] [t:low]',
  // and an empty tag goes without giving a time.
  const cards: GalleryCard[] = [
    feed('plain', 'Plain, no link: grey outline', {
      app: 'Ether Weather',
      icon: m.icon('etherweather'),
      asub: 'Sunny on chain',
      amsg: 'Gas is low this morning. A good time for the transfers you put off.',
    }),
    feed('link', 'With a link: blue outline, the card opens it', {
      app: 'Lumen Swap',
      icon: m.icon('lumenswap'),
      asub: 'Swap settled',
      amsg: 'Your swap of [b:2 ETH] for [b:6,120 USDC] settled. [timestamp:1704467220]',
      acta: 'https://example.com/swap/42',
    }),
    feed('tags-colours', 'Tags d, s, t, e', { app: 'Markup', icon: m.icon('quilldao'), amsg: MARKUP_SAMPLES.colours }),
    feed('tags-emphasis', 'Tags b, i, bi, mg, dg, ddg, w, wb', { app: 'Markup', icon: m.icon('quilldao'), amsg: MARKUP_SAMPLES.emphasis }),
    feed('tags-links', 'Tags u, ub, ut, up, e-mail, appsettings', { app: 'Markup', icon: m.icon('quilldao'), amsg: MARKUP_SAMPLES.links }),
    feed('tags-literal', 'What is not markup stays as written', { app: 'Markup', icon: m.icon('quilldao'), amsg: MARKUP_SAMPLES.literal }),
    feed('lines', 'Line breaks', { app: 'Markup', icon: m.icon('quilldao'), amsg: MARKUP_SAMPLES.lines }),
    feed('picture', 'Picture: press it for the preview', {
      app: 'Pixel Forge',
      icon: m.icon('pixelforge'),
      asub: 'New drop tonight',
      amsg: 'The [ut:Night Harbour||https://example.com/drops] collection opens at 20:00. Here is a first look.',
      aimg: m.picture,
    }),
    feed('mp4', 'mp4 video from the cache', {
      app: 'Nimbus Wallet',
      icon: m.icon('nimbuswallet'),
      asub: 'Release 4.2',
      amsg: 'A short video of what is new in release 4.2.',
      aimg: m.clip,
    }),
    feed('youtube', 'YouTube link (the player needs the outside network)', {
      app: 'Echo Music',
      icon: m.icon('echomusic'),
      asub: 'Live set',
      amsg: 'Last night\'s set, in full.',
      aimg: YOUTUBE_LINK,
    }),
    feed('timestamp-between', 'Timestamp between two words: both spaces go', {
      app: 'Gas Watch',
      icon: m.icon('gaswatch'),
      amsg: 'Gas fell to [b:9 gwei] at [timestamp:1704467220] today.',
    }),
    feed('timestamp-first', 'Timestamp first, then two tags', {
      app: 'Gas Watch',
      icon: m.icon('gaswatch'),
      amsg: '[timestamp:1704467220] [d:Gas] [t:low]',
    }),
    feed('timestamp-empty', 'Empty timestamp: no box', { app: 'Gas Watch', icon: m.icon('gaswatch'), amsg: 'No time here. [timestamp:]' }),
  ];
  // With a null secret the list has two cards fewer, and the others keep their order.
  if (secret) {
    // The same cipher text is used twice, once with its key and once with 'NULL', to show one
    // message open and locked. In the second card `aimg: ''` must follow the spread, or the
    // encrypted picture address would come back. Types 2 and -2 both count as secret.
    cards.push(
      feed('secret-key', 'Secret, opened with the key', { type: 2, app: 'Ember Games', icon: m.icon('embergames'), ...secret.fields }, secret.privateKey),
      feed('secret-nokey', 'Secret, no key held: locked', { type: -2, app: 'Ember Games', icon: m.icon('embergames'), ...secret.fields, aimg: '' }, 'NULL'),
    );
  }
  // The first card does hold a key, so the compile step gets past the key check, fails on the
  // envelope and gives 'failed' and not 'no-key'. Type 9 is neither plain nor secret, so compiling
  // it gives null. The backend items carry their own numbers 1 to 4, apart from `nid`. The odd one
  // puts numbers, a list, an object and a boolean where text is expected.
  cards.push(
    feed('secret-badkey', 'Secret whose envelope does not open: locked, not decrypted', {
      type: 2,
      app: 'Vault Guard',
      icon: m.icon('vaultguard'),
      secret: 'not an envelope',
      amsg: 'xx',
    }, `0x${'11'.repeat(32)}`),
    feed('long', 'Long texts', {
      app: 'Atlas Governance Council of the Northern Liquidity Federation and Friends',
      icon: m.icon('atlasgov'),
      asub: 'A subject long enough to wrap over more than one line of the card on a phone',
      amsg: LONG_BODY,
      acta: 'https://example.com/report',
      aimg: m.widePicture,
    }),
    feed('unknown-type', 'Unknown type: stays loading', { type: 9, app: 'Future Channel', icon: m.icon('helixlabs'), amsg: 'x' }),
    {
      id: 'appbot',
      title: 'App bot (backend item, appbot "1")',
      kind: 'payload',
      item: backendItem(1, {
        app: 'App Bot',
        icon: m.icon('missing-on-purpose'),
        url: 'https://example.com/',
        appbot: '1',
        type: '1',
        asub: '',
        amsg: '[d:Welcome to ZAVO!]\n\nThe notifications of your channels arrive here. [b:Tap a card] to open its link.',
        acta: '',
        aimg: '',
      }),
    },
    {
      id: 'payload-picture',
      title: 'Backend item with link and picture',
      kind: 'payload',
      item: backendItem(2, {
        app: 'Quill DAO',
        icon: m.icon('quilldao'),
        url: 'https://example.com/',
        type: '3',
        asub: 'Your proposal passed',
        amsg: '[t:Congratulations!] Your proposal passed with 72% of the votes. [timestamp:1704467220]',
        acta: 'https://example.com/proposal/7',
        aimg: m.picture,
      }),
    },
    {
      id: 'payload-secret',
      title: 'Secret backend item: header only',
      kind: 'payload',
      item: backendItem(3, { app: 'Vault Guard', icon: m.icon('vaultguard'), url: '', type: '-2', asub: 'enc', amsg: 'enc', acta: 'enc', aimg: '' }),
    },
    {
      id: 'payload-odd',
      title: 'Numbers, gaps and junk in the fields',
      kind: 'payload',
      item: backendItem(4, { app: 12345, icon: 7, url: null, type: 1, appbot: 'yes', asub: ['not', 'text'], amsg: 404, acta: {}, aimg: false }),
    },
  );
  // The ids double as React keys and as parts of `testID`s, so a card added to the list needs an
  // id that no other card has.
  return cards;
}

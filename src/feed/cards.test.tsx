/*
 * Renders the two notification cards, one for stored records and one for backend items, and checks
 * what they show and which links their presses open. The record and backend builders supply a
 * valid item that each test changes in a field or two. Setup gives each test its own documents
 * directory, an empty list of opened links and a simulated phone, all before the render. The cards
 * fill in their content asynchronously, so most tests wait for a known text first and then check
 * what is there or missing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { COLORS } from '../core/AppConstants';
import { PALETTES } from '../ui/theme/palette';
import { setColourScheme } from '../testing/colourScheme';
import { DeviceInfoHelper } from '../intake/DeviceInfoHelper';
import type { FeedRecord } from '../intake/FeedStore';
import { setSimulatedDevice } from '../platform/device';
import { setDocumentDirectory } from '../platform/files';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { log } from '../platform/log';
import { CryptoUtils } from '../security/CryptoUtils';
import { PICTURES } from '../ui/pictures';
import { ChannelMenu } from '../controls/ChannelMenu';
import { FeedItemCard } from './FeedItemCard';
import { LOCKED_LINES } from './NotificationCard';
import { PayloadItemCard, type BackendFeedItem } from './PayloadItemCard';

/**
 * Merges a style array into one object, so a test can read the value that wins; an element without
 * a style gives an empty object.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
// Nothing listens there: downloads fail at once.
const nowhere = 'http://127.0.0.1:9';

/**
 * A plain, readable notification with a link, a site and no media. The overrides are spread last,
 * so a test names just the fields it is about. The message carries a coloured part and a timestamp
 * tag, which lets the default record exercise the markup as well.
 */
const record = (over: Partial<FeedRecord> = {}): FeedRecord => ({
  nid: 1,
  sid: 7,
  type: 1,
  app: 'Channel One',
  icon: `${nowhere}/icon.png`,
  url: 'https://channel.one',
  appbot: 0,
  secret: '',
  asub: 'Subject line',
  amsg: 'Hello [d:there] [timestamp:0]',
  acta: 'https://cta.one',
  aimg: '',
  hidden: 0,
  epoch: 0,
  ...over,
});

/**
 * The same idea for a backend item, where the fields sit under payload.data and the type is a
 * text, "1", not a number.
 */
const backend = (data: Record<string, unknown>): BackendFeedItem => ({
  payload_id: 1,
  payload: { data: { app: 'Backend', icon: `${nowhere}/i.png`, url: 'https://b.io', type: '1', amsg: 'Body', acta: '', aimg: '', ...data } },
});

let dir = '';
// The order matters at the end: the simulated device has to be set before DeviceInfoHelper
// initializes, because the helper is what the cards' layout follows.
beforeEach(async () => {
  // A fresh directory for each test, so a file kept by one card cannot be found by the next test.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cards-'));
  setDocumentDirectory(dir);
  resetOpenedLinks();
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  setSimulatedDevice({ kind: 'PHONE' });
  await DeviceInfoHelper.instance.initialize();
});
afterEach(() => {
  jest.restoreAllMocks();
  // Retries help when a file in the directory is still in use for a moment; force accepts a
  // directory that is already gone.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('FeedItemCard', () => {
  it('shows subject, markup message and local time; a blue outline; presses open the link and the site', async () => {
    await render(<FeedItemCard item={record()} />);
    await waitFor(() => expect(screen.getByText('Subject line')).toBeTruthy());
    expect(screen.getByText('there')).toBeTruthy();
    // Tag value 0 is the first second of 1970, so the expected text holds where the local time
    // zone has no offset.
    expect(screen.getByTestId('card-timestamp').props.children).toBe('01 Jan 1970 | 12:00 AM');
    // The tag is taken out of the message and shown on its own, so its source text must not remain
    // in the body.
    expect(screen.queryByText(/timestamp/)).toBeNull();
    expect(flat(screen.getByTestId('feed-item-card')).borderColor).toBe(COLORS.GRADIENT_SECONDARY);
    expect(screen.queryByTestId('secret-mark')).toBeNull();
    // The channel name holds one line and is cut, without an ellipsis.
    expect(screen.getByText('Channel One').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });

    await fireEvent.press(screen.getByTestId('feed-item-card'));
    await fireEvent.press(screen.getByTestId('card-app-link'));
    // The body's press opens acta and the header's press opens url, and the list keeps the order
    // of the presses.
    expect(openedLinks().map((l) => l.url)).toEqual(['https://cta.one', 'https://channel.one']);
  });

  it.each(['light', 'dark'] as const)('in the %s scheme: an article with its subject as heading, drawn in that palette', async (scheme) => {
    // Returns a function that puts the earlier scheme back; it runs in the finally block so that a
    // failed expectation does not leave the later tests in the dark scheme.
    const restore = setColourScheme(scheme);
    try {
      const p = PALETTES[scheme];
      const menu = <ChannelMenu channel={{ channel: '0x00000000000000000000000000000000000000c1', sid: '7' }} name="Channel One" icon="" wallet="0x00000000000000000000000000000000000000a1" />;
      // The empty acta gives the card its neutral outline, which comes from the palette; with a
      // link the outline is the fixed blue and would tell nothing about the scheme.
      await render(<FeedItemCard item={record({ acta: '' })} unread menu={menu} />);
      await waitFor(() => expect(screen.getByText('Subject line')).toBeTruthy());
      const card = screen.getByTestId('feed-item-card');
      expect(card.props.role).toBe('article');
      expect(flat(card)).toMatchObject({ borderColor: p.border, backgroundColor: p.surface });
      const subject = screen.getByText('Subject line');
      expect(subject.props).toMatchObject({ role: 'heading', 'aria-level': 3 });
      expect((flat(subject) as TextStyle).color).toBe(p.text);
      expect((flat(screen.getByText('Channel One')) as TextStyle).color).toBe(p.text);
      expect((flat(screen.getByText(/^Hello/)) as TextStyle).color).toBe(p.text);
      expect(flat(screen.getByTestId('card-timestamp'))).toMatchObject({ color: p.textSecondary, backgroundColor: p.surfaceSubtle });
      // The channel's menu too: the sheet it opens.
      await fireEvent.press(screen.getByTestId('card-menu'));
      expect(flat(screen.getByTestId('card-menu-veil')).backgroundColor).toBe(p.scrim);
      expect(flat(screen.getByTestId('card-menu-sheet')).backgroundColor).toBe(p.surface);
      expect((flat(screen.getByText('Mute channel')) as TextStyle).color).toBe(p.text);
      expect(flat(screen.getByTestId('card-menu-mute'))).toMatchObject({ borderTopColor: p.border });
      expect((flat(screen.getByText('Cancel')) as TextStyle).color).toBe(p.textSecondary);
    } finally {
      restore();
    }
  });

  // The header and the body are pressed although neither has an address, which shows that an empty
  // one is dropped and not opened as an empty link.
  it('without a link has a grey outline and takes no press; without a site the header takes none', async () => {
    await render(<FeedItemCard item={record({ acta: '', url: '' })} />);
    await waitFor(() => expect(screen.getByText('Subject line')).toBeTruthy());
    expect(flat(screen.getByTestId('feed-item-card')).borderColor).toBe(PALETTES.light.border);
    await fireEvent.press(screen.getByTestId('feed-item-card'));
    await fireEvent.press(screen.getByTestId('card-app-link'));
    expect(openedLinks()).toEqual([]);
  });

  describe('secret notifications', () => {
    // Thirty-two bytes in hex, the length of a private key; a test value that belongs to no
    // account.
    const privateKey = `0x${'33'.repeat(32)}`;
    let secret: FeedRecord;
    // The encryption is asynchronous and its result is the same for all tests of the group, so the
    // record is built once. Tests that need another type spread it into a copy.
    beforeAll(async () => {
      const passphrase = 'pass-1';
      // Two layers, as the card has to undo them: ECIES with the key protects the passphrase in
      // the secret field, and AES with that passphrase protects the subject, the message and the
      // link.
      secret = record({
        type: 2,
        secret: await CryptoUtils.encryptWithECIES(passphrase, privateKey),
        asub: CryptoUtils.encryptWithAES('Decrypted subject', passphrase),
        amsg: CryptoUtils.encryptWithAES('Decrypted [b:body]', passphrase),
        acta: CryptoUtils.encryptWithAES('https://secret.cta', passphrase),
      });
    });

    // The sign of the type must make no difference to how a secret notification is opened.
    it.each([2, -2])('type %i opens with the key, shows the secret mark and opens the decrypted link', async (type) => {
      await render(<FeedItemCard item={{ ...secret, type }} privateKey={privateKey} />);
      await waitFor(() => expect(screen.getByText('Decrypted subject')).toBeTruthy());
      expect(screen.getByText('body')).toBeTruthy();
      expect(screen.getByTestId('secret-mark')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('feed-item-card'));
      expect(openedLinks().map((l) => l.url)).toEqual(['https://secret.cta']);
    });

    // Two kinds of failure with a line each: a key that is present but wrong, and no key. The text
    // "NULL" counts as no key, just like undefined.
    it.each<[string, string | undefined, string]>([
      ['the key does not open it', `0x${'44'.repeat(32)}`, LOCKED_LINES.failed],
      ['no key is held ("NULL")', 'NULL', LOCKED_LINES['no-key']],
      ['no key is held (none)', undefined, LOCKED_LINES['no-key']],
    ])('shows the locked line when %s, never the cipher text', async (_name, key, line) => {
      await render(<FeedItemCard item={secret} privateKey={key} />);
      await waitFor(() => expect(screen.getByTestId('card-locked')).toBeTruthy());
      expect(screen.getByText(line)).toBeTruthy();
      // The encrypted texts are looked for as well, because a locked card must not fall back to
      // printing the raw fields.
      expect(screen.queryByText(secret.asub as string)).toBeNull();
      expect(screen.queryByText(secret.amsg as string)).toBeNull();
      expect(screen.getByTestId('secret-mark')).toBeTruthy();
    });

    it('opens a backend item of a secret type with the key, and shows it locked without one', async () => {
      // The stored record is reused as backend data, with the type turned into the text "2" that
      // the backend form uses.
      const item: BackendFeedItem = { payload_id: 9, payload: { data: { ...secret, type: '2', app: 'Backend' } as never } };
      await render(<PayloadItemCard item={item} privateKey={privateKey} />);
      await waitFor(() => expect(screen.getByText('Decrypted subject')).toBeTruthy());
      // The first card has to go before the second is rendered, or its decrypted subject would
      // still be found and the last check would say nothing about the keyless card.
      await screen.unmount();
      await render(<PayloadItemCard item={item} />);
      await waitFor(() => expect(screen.getByText(LOCKED_LINES['no-key'])).toBeTruthy());
      expect(screen.queryByText('Decrypted subject')).toBeNull();
    });
  });

  it('keeps loading for a type it does not know', async () => {
    await render(<FeedItemCard item={record({ type: 9 })} />);
    // There is no text to wait for here, so a short pause gives the card time to leave its loading
    // state if it were going to.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('card-loading')).toBeTruthy();
    expect(screen.queryByText('Subject line')).toBeNull();
  });

  // The check for a video is literal: the address must end in lower-case ".mp4" or be a YouTube
  // link. Capitals or a query after the extension make it a picture.
  it.each([
    ['an mp4 address', `${nowhere}/clip.mp4`, 'cached-video'],
    ['a YouTube link', 'https://youtu.be/dQw4w9WgXcQ', 'cached-video'],
    ['an .MP4 address', `${nowhere}/clip.MP4`, 'cached-image-press'],
    ['an .mp4 address with a query', `${nowhere}/clip.mp4?x=1`, 'cached-image-press'],
  ])('shows %s in its media element', async (_name, aimg, testID) => {
    await render(<FeedItemCard item={record({ aimg })} />);
    await waitFor(() => expect(screen.getByText('Subject line')).toBeTruthy());
    // the header icon is a picture too; the media element is the one after it
    const media = testID === 'cached-video' ? screen.getAllByTestId('cached-video') : screen.getAllByTestId('cached-image-press').slice(1);
    // Exactly one media element, so an address is not drawn both as a video and as a picture.
    expect(media).toHaveLength(1);
  });

  it('on a tablet puts a square picture a quarter wide beside the body', async () => {
    setSimulatedDevice({ kind: 'TABLET' });
    // The setup has already initialized the helper as a phone, so it has to be initialized again
    // to take up the tablet.
    await DeviceInfoHelper.instance.initialize();
    await render(<FeedItemCard item={record({ aimg: `${nowhere}/p.png` })} />);
    await waitFor(() => expect(screen.getByText('Subject line')).toBeTruthy());
    // Index 0 is the channel's icon in the header; the notification's own picture comes second.
    const picture = screen.getAllByTestId('cached-image-press')[1];
    expect(flat(picture)).toMatchObject({ width: '25%', aspectRatio: 1, margin: 20, marginRight: 5 });
  });
});

describe('FeedItemCard with fields of the wrong kind', () => {
  // Stands for data that breaks the declared types, which the compiler cannot stop at run time;
  // hence the cast when the card is rendered. The last row has one timestamp that is a word and
  // one too large to be a date, and neither may produce a time line.
  it.each<[string, unknown]>([
    ['no record at all', undefined],
    ['an empty record', {}],
    ['objects and flags for texts', { type: 1, app: { x: 1 }, icon: [], url: true, asub: {}, amsg: ['a'], acta: false, aimg: false }],
    ['numbers for texts, text for the type', { type: '1', app: 5, icon: 6, url: 7, asub: 8, amsg: 9, acta: 0, aimg: 10 }],
    ['a timestamp that is no number', record({ amsg: 'Late [timestamp:soon] [timestamp:99999999999999999999]' })],
  ])('renders with %s', async (_name, item) => {
    await render(<FeedItemCard item={item as FeedRecord} />);
    // The pause lets the card's asynchronous work finish, so an error thrown there would show up
    // in this test.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('feed-item-card')).toBeTruthy();
    expect(screen.queryByTestId('card-timestamp')).toBeNull();
  });

  it('shows no media for a flag in place of the address', async () => {
    // The flag false must count as no picture; turned into the text "false" it would become an
    // address to download.
    await render(<FeedItemCard item={record({ aimg: false as never })} />);
    await waitFor(() => expect(screen.getByText('Subject line')).toBeTruthy());
    // Only the header icon is a picture.
    expect(screen.getAllByTestId('cached-image-press')).toHaveLength(1);
  });
});

describe('PayloadItemCard', () => {
  it('shows the bot picture for appbot "1" and still opens the site', async () => {
    // The item has an icon address of its own, so the test shows that the bot's picture takes its
    // place. Here the flag is the text "1", while stored records hold a number.
    await render(<PayloadItemCard item={backend({ appbot: '1', icon: `${nowhere}/other.png` })} />);
    await waitFor(() => expect(screen.getByText('Body')).toBeTruthy());
    expect(screen.getAllByTestId('cached-image')[0].props.source).toBe(PICTURES.appbot);
    await fireEvent.press(screen.getByTestId('card-app-link'));
    expect(openedLinks().map((l) => l.url)).toEqual(['https://b.io']);
  });

  it('shows the locked line with the secret mark for a secret item without a key; its press opens nothing', async () => {
    await render(<PayloadItemCard item={backend({ type: '2', asub: 'enc', amsg: 'enc-body', acta: 'enc-cta' })} />);
    await waitFor(() => expect(screen.getByTestId('card-locked')).toBeTruthy());
    expect(screen.getByTestId('secret-mark')).toBeTruthy();
    expect(screen.queryByText('enc')).toBeNull();
    expect(screen.queryByText('enc-body')).toBeNull();
    // The outline is still blue because the item has a link, although the link is encrypted; the
    // press below must therefore be stopped by the lock and not by a missing address.
    expect(flat(screen.getByTestId('payload-item-card')).borderColor).toBe(COLORS.GRADIENT_SECONDARY);
    await fireEvent.press(screen.getByTestId('payload-item-card'));
    expect(openedLinks()).toEqual([]);
  });

  // Each row takes away or spoils one more level of the item, from the whole payload down to the
  // type. The card itself has to be there at once, without waiting for its content.
  it.each<[string, BackendFeedItem]>([
    ['no payload', { payload_id: 1 }],
    ['null data', { payload_id: 2, payload: { data: null } }],
    ['numbers everywhere', { payload_id: 3, payload: { data: { app: 5, icon: 6, url: 7, type: 1, amsg: 8, acta: 9, aimg: 10 } as never } }],
    ['an unreadable type', { payload_id: 4, payload: { data: { type: 'secret?', amsg: 'x' } } }],
  ])('renders with %s', async (_name, item) => {
    await render(<PayloadItemCard item={item} />);
    expect(screen.getByTestId('payload-item-card')).toBeTruthy();
  });
});

describe('the time a card was sent', () => {
  // Epochs are in whole seconds, so the milliseconds are divided by 1000 and cut: five minutes ago
  // is the current second less 300.
  const minutesAgo = (n: number) => Math.floor(Date.now() / 1000) - n * 60;

  // Both kinds of card go through the same checks. The epoch sits beside the payload in a backend
  // item and among the fields of a stored record.
  it.each<[string, (epoch: number) => React.ReactElement]>([
    ['a backend item', (epoch) => <PayloadItemCard item={{ ...backend({}), epoch }} />],
    ['a stored notification', (epoch) => <FeedItemCard item={record({ epoch })} />],
  ])('%s shows its age in the header, and the full date on a long press', async (_name, card) => {
    const epoch = minutesAgo(5);
    await render(card(epoch));
    await waitFor(() => expect(screen.getByTestId('card-time')).toBeTruthy());
    const time = screen.getByTestId('card-time');
    // Accepts 5 or 6, since the clock goes on between making the epoch and drawing the card.
    expect(screen.getByText(/^[56] min$/)).toBeTruthy();
    // The full date is the spoken label from the start, in a form such as "Thu 1 Jan 1970, 00:00",
    // so a screen reader gets it without the long press.
    expect(time.props.accessibilityLabel).toMatch(/^\w{3} \d{1,2} \w{3} \d{4}, \d{2}:\d{2}$/);
    await fireEvent(time, 'longPress');
    expect(screen.getByText(time.props.accessibilityLabel)).toBeTruthy();
    // A second long press goes back to the age, so the two forms take turns.
    await fireEvent(time, 'longPress');
    expect(screen.getByText(/^[56] min$/)).toBeTruthy();
  });

  // Milliseconds read as seconds would lie tens of thousands of years ahead. Such a value is
  // treated like a missing one, and no time is shown.
  it.each<[string, BackendFeedItem]>([
    ['no epoch', backend({})],
    ['an epoch that is no number', { ...backend({}), epoch: 'yesterday' }],
    ['an epoch in milliseconds', { ...backend({}), epoch: Date.now() }],
  ])('shows no time for %s', async (_name, item) => {
    await render(<PayloadItemCard item={item} />);
    await waitFor(() => expect(screen.getByText('Body')).toBeTruthy());
    expect(screen.queryByTestId('card-time')).toBeNull();
  });

  it("keeps a channel's timestamp tag below the text beside the header's age", async () => {
    // The default message brings the timestamp tag and the override brings the epoch, so both
    // times are on the card at once. Ninety minutes are shown as "1 h": the age is cut to whole
    // hours, not rounded up to 2.
    await render(<FeedItemCard item={record({ epoch: minutesAgo(90) })} />);
    await waitFor(() => expect(screen.getByTestId('card-timestamp')).toBeTruthy());
    expect(screen.getByTestId('card-timestamp').props.children).toBe('01 Jan 1970 | 12:00 AM');
    expect(screen.getByText('1 h')).toBeTruthy();
  });
});

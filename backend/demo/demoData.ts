import fs from 'node:fs';
import path from 'node:path';
import type { ChannelRow, NetworkStore } from '../apis/NetworkStore';
import type { NotificationSender } from '../apis/NotificationSender';
import { DEMO_CHANNELS, DEMO_NOTIFICATIONS } from './demoContent';
import { DEMO_WALLETS, demoChannelAddress, demoFollower, type DemoWallet } from './demoWallets';
import { CryptoUtils } from '../../src/security/CryptoUtils';

/** The file in the data folder with the demo channels' API keys (readable by this user only). */
export const CHANNEL_KEYS_FILE = 'channel-keys.json';

export interface DemoSummary {
  /** True when this start loaded the data; false when the database already had channels. */
  loaded: boolean;
  wallets: DemoWallet[];
  channels: number;
  /** Where the channels' API keys were written, if there is a data folder. */
  channelKeysFile?: string;
  /** The keys themselves, only on the start that made them (the database keeps their digests). */
  channelKeys?: Record<string, string>;
}

const HOUR = 3600;

/** Reads the channel keys file: channel address (lower case) to API key. */
export function readChannelKeys(dataDir: string): Record<string, string> {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(dataDir, CHANNEL_KEYS_FILE), 'utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  } catch {
    return {};
  }
}

function writeChannelKeys(dataDir: string, keys: Record<string, string>): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, CHANNEL_KEYS_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify({ ...readChannelKeys(dataDir), ...keys }, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(tmp, file);
  return file;
}

/**
 * Loads the demo network into an empty database: channels with icons, subscriptions, the two demo
 * wallets with their names, and notifications of every kind spread over the last days.
 */
export async function loadDemoData(opts: { store: NetworkStore; send: NotificationSender; dataDir?: string; now?: number }): Promise<DemoSummary> {
  const { store, send, dataDir } = opts;
  const wallets = [DEMO_WALLETS.inbox, DEMO_WALLETS.secret];
  const keysFile = dataDir ? path.join(dataDir, CHANNEL_KEYS_FILE) : undefined;
  const stored = await store.channelCount();
  if (stored > 0) return { loaded: false, wallets, channels: stored, channelKeysFile: keysFile };

  const now = opts.now ?? Math.floor(Date.now() / 1000);
  const inbox = DEMO_WALLETS.inbox.address.toLowerCase();
  const secret = DEMO_WALLETS.secret.address.toLowerCase();
  const keys: Record<string, string> = {};
  const channels = new Map<string, ChannelRow>();

  for (const [i, c] of DEMO_CHANNELS.entries()) {
    const address = demoChannelAddress(c.slug);
    const { apiKey } = await store.createChannel(
      { address, name: c.name, info: c.info, icon: `/cache/channel-${c.slug}.png`, url: `https://${c.slug}.example.com/` },
      { now: now - 90 * 24 * HOUR },
    );
    keys[address] = apiKey as string;
    const row = await store.channelByAddress(address);
    if (!row) throw new Error('demo channel was not stored');
    channels.set(c.slug, row);
    const seal = `demo:${c.slug}`;
    if (c.inbox) await store.setSubscription(row.id, inbox, 'Subscribe', seal, now - 60 * 24 * HOUR);
    if (c.secret) await store.setSubscription(row.id, secret, 'Subscribe', seal, now - 60 * 24 * HOUR);
    // Followers give the directory varied subscriber counts.
    for (let f = 0; f < (i * 7) % 23; f++) await store.setSubscription(row.id, demoFollower(f), 'Subscribe', seal, now - 30 * 24 * HOUR);
  }

  for (const w of wallets) {
    await store.putName(w.ens, 'ens', w.address, true);
    if (w.cns) await store.putName(w.cns, 'cns', w.address, false);
  }
  // Secret notifications are sealed for the key the wallet would prove at registration.
  await store.setWalletKey(secret, CryptoUtils.getPublicKeyFromPrivateKey(DEMO_WALLETS.secret.privateKey));

  const total = DEMO_NOTIFICATIONS.length;
  for (const [i, n] of DEMO_NOTIFICATIONS.entries()) {
    const channel = channels.get(n.channel);
    if (!channel) throw new Error(`demo notification from unknown channel ${n.channel}`);
    await send({
      channel,
      recipient: n.to === 'all' ? undefined : n.to === 'secret' ? secret : inbox,
      secret: n.to === 'secret',
      content: { asub: n.asub, amsg: n.amsg, acta: n.acta ?? '', aimg: n.aimg ?? '' },
      // Three hours apart, the last one a few minutes ago.
      epoch: now - (total - i) * 3 * HOUR + 2 * HOUR + 55 * 60,
      push: false,
    });
  }

  return {
    loaded: true,
    wallets,
    channels: DEMO_CHANNELS.length,
    channelKeysFile: dataDir ? writeChannelKeys(dataDir, keys) : undefined,
    channelKeys: keys,
  };
}

/** The lines printed at start when the demo data is on. */
export function describeDemo(summary: DemoSummary, url: string): string[] {
  const lines = [
    `Demo data${summary.loaded ? ' loaded' : ''}: ${summary.channels} channels. LOCAL DEMO ONLY: these wallets and keys are public; never send real funds to them.`,
  ];
  for (const w of summary.wallets) {
    lines.push(`  ${w.label}: ${w.address}${w.showKey ? `\n    private key ${w.privateKey}` : ''}\n    names ${[w.ens, w.cns].filter(Boolean).join(', ')}`);
  }
  if (summary.channelKeysFile) {
    lines.push(`  channel API keys: ${summary.channelKeysFile}`);
    lines.push(`  send one: npm run send -- notify --channel ${demoChannelAddress('lumenswap')} --to ${DEMO_WALLETS.inbox.address} --msg "Hello from [d:Lumen Swap]" (ZAVO_HOST=${url})`);
  }
  // The wallet page holds every demo key and approves with the inbox wallet unless told otherwise.
  lines.push(`Demo wallet: ${url}/wallet (${DEMO_WALLETS.inbox.address})`);
  return lines;
}

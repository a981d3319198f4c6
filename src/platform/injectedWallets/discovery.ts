import type { Eip1193Provider, InjectedWallet, InjectedWalletDiscovery } from './types';

/** The part of `window` discovery uses. */
export interface DiscoveryWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  dispatchEvent(event: Event): boolean;
  ethereum?: unknown;
}

export const NAME_MAX = 40;
const ID_MAX = 128;
const ICON_MAX = 128 * 1024;
const FALLBACK_ID = 'window.ethereum';

// A plain wallet outline, for wallets whose icon we do not show.
export const DEFAULT_WALLET_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="5" width="20" height="15" rx="3" fill="none" stroke="#6b7280" stroke-width="2"/><circle cx="17" cy="12.5" r="1.5" fill="#6b7280"/></svg>',
  );

const ICON = /^data:image\/(png|jpeg|webp|gif|svg\+xml)((?:;[a-z0-9-]+=[a-z0-9.+-]+)*)(;base64)?,(.*)$/is;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const RDNS = /^(?=.{3,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/**
 * The icon as a data URI the app can hand to an image without it breaking out of a CSS `url("...")`:
 * base64 stays as it is when it is base64; other payloads are re-encoded. Anything else: the default.
 */
export function safeWalletIcon(icon: unknown): string {
  if (typeof icon !== 'string' || icon.length > ICON_MAX) return DEFAULT_WALLET_ICON;
  const m = ICON.exec(icon.trim());
  if (!m) return DEFAULT_WALLET_ICON;
  const [, type, , base64, payload] = m;
  const mime = `data:image/${type.toLowerCase()}`;
  if (base64) return BASE64.test(payload) ? `${mime};base64,${payload}` : DEFAULT_WALLET_ICON;
  let text: string;
  try {
    text = decodeURIComponent(payload);
  } catch {
    return DEFAULT_WALLET_ICON;
  }
  if (!text) return DEFAULT_WALLET_ICON;
  return `${mime},${encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

/** The name for a button: control characters out, spaces collapsed, capped; empty gives null. */
function safeWalletName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const clean = name.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '').replace(/\s+/g, ' ').trim();
  if (!clean) return null;
  const chars = Array.from(clean);
  return chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX - 1).join('').trimEnd()}…` : clean;
}

const isProvider = (p: unknown): p is Eip1193Provider =>
  (typeof p === 'object' || typeof p === 'function') && p !== null && typeof (p as { request?: unknown }).request === 'function';

/** An EIP-6963 announcement's detail as a wallet on offer, or null when it is not one. */
function announcedWallet(detail: unknown): InjectedWallet | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { info, provider } = detail as { info?: unknown; provider?: unknown };
  if (typeof info !== 'object' || info === null || !isProvider(provider)) return null;
  const { uuid, name, icon, rdns } = info as Record<string, unknown>;
  if (typeof uuid !== 'string' || !uuid.trim() || uuid.length > ID_MAX || uuid === FALLBACK_ID) return null;
  if (typeof rdns !== 'string' || !RDNS.test(rdns)) return null;
  const shown = safeWalletName(name);
  if (!shown) return null;
  return Object.freeze({ id: uuid, name: shown, icon: safeWalletIcon(icon), rdns: rdns.toLowerCase(), provider });
}

// The legacy flags wallets set on `window.ethereum`, most specific first (several also set isMetaMask).
const LEGACY_NAMES: readonly (readonly [string, string])[] = [
  ['isRabby', 'Rabby'],
  ['isBraveWallet', 'Brave Wallet'],
  ['isCoinbaseWallet', 'Coinbase Wallet'],
  ['isTrust', 'Trust Wallet'],
  ['isMetaMask', 'MetaMask'],
];

/** `window.ethereum` as a wallet on offer, or null when the page has no provider there. */
function legacyWallet(ethereum: unknown): InjectedWallet | null {
  if (!isProvider(ethereum)) return null;
  const flags = ethereum as unknown as Record<string, unknown>;
  const name = LEGACY_NAMES.find(([flag]) => flags[flag] === true)?.[1] ?? 'Browser wallet';
  return Object.freeze({ id: FALLBACK_ID, name, icon: DEFAULT_WALLET_ICON, rdns: FALLBACK_ID, provider: ethereum });
}

/**
 * EIP-6963 discovery on a page: listens for announcements (late ones too), asks the wallets to
 * announce themselves, and keeps the first announcement of each uuid (a later one under the same
 * uuid cannot take its place). `window.ethereum` is offered only while nothing has announced.
 */
export function createWalletDiscovery(win: DiscoveryWindow | null): InjectedWalletDiscovery {
  const announced = new Map<string, InjectedWallet>();
  const listeners = new Set<() => void>();
  let list: readonly InjectedWallet[] = [];
  let fallback: InjectedWallet | null = null;

  const refresh = () => {
    const before = list;
    if (announced.size) list = Object.freeze([...announced.values()]);
    else {
      if (fallback?.provider !== win?.ethereum) fallback = legacyWallet(win?.ethereum);
      list = Object.freeze(fallback ? [fallback] : []);
    }
    if (before.length !== list.length || before.some((w, i) => w !== list[i])) for (const l of [...listeners]) l();
  };

  if (win) {
    win.addEventListener('eip6963:announceProvider', (event) => {
      const wallet = announcedWallet((event as CustomEvent<unknown>).detail);
      if (!wallet || announced.has(wallet.id)) return;
      announced.set(wallet.id, wallet);
      refresh();
    });
    // Wallets that inject only `window.ethereum`, and late, say so with this event.
    win.addEventListener('ethereum#initialized', refresh);
    win.dispatchEvent(new Event('eip6963:requestProvider'));
  }
  refresh();

  return {
    list: () => list,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/*
 * Shares through the browser's Web Share API: the URI is fetched into a blob, wrapped as a named
 * File and passed to the share call.
 */
import type { ShareFacility } from './types';

export type { ShareFacility } from './types';

type ShareNavigator = Navigator & {
  share?: (data: { files?: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
};

const nav = () => (typeof navigator !== 'undefined' ? (navigator as ShareNavigator) : undefined);

/**
 * A URI ending in /3f2a-77 with type image/png gives 3f2a-77.png; with an empty type it gives
 * 3f2a-77.bin.
 */
function fileName(uri: string, type: string): string {
  const last = uri.split(/[/?#]/).filter(Boolean).pop() || 'picture';
  if (/\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  const ext = type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin';
  return `${last.slice(0, 60)}.${ext}`;
}

// Web Share with files where the browser offers it; elsewhere sharing is reported as absent.
export const share = {
  async isAvailable() {
    return typeof nav()?.share === 'function';
  },
  async shareFile(uri: string) {
    const n = nav();
    if (!n?.share) throw new Error('Sharing is not available in this browser');
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], fileName(uri, blob.type), { type: blob.type });
    // canShare is optional: a browser without it goes straight to share, whose own rejection then
    // reaches the caller.
    if (n.canShare && !n.canShare({ files: [file] })) throw new Error('This browser cannot share this file');
    await n.share({ files: [file] });
  },
} satisfies ShareFacility;

import { AppSettings } from '../core/AppSettings';
import { DownloadRefused } from '../platform/files/refusal';
import type { DownloadLimits } from '../platform/files/types';

export type MediaKind = 'image' | 'video';

const startsWith = (head: Uint8Array, at: number, ...bytes: number[]) => bytes.every((b, i) => head[at + i] === b);
const ascii = (head: Uint8Array, at: number, text: string) => startsWith(head, at, ...Array.from(text, (c) => c.charCodeAt(0)));

/** The picture formats the image views show, by their first bytes. */
const PICTURE_SIGNATURES: ((head: Uint8Array) => boolean)[] = [
  (h) => startsWith(h, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), // PNG
  (h) => startsWith(h, 0, 0xff, 0xd8, 0xff), // JPEG
  (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  (h) => ascii(h, 0, 'BM'),
  (h) => ascii(h, 4, 'ftyp') && ['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1'].some((brand) => ascii(h, 8, brand)),
];

/** The video formats the players take: the ISO media family (mp4, m4v, mov) and WebM. */
const VIDEO_SIGNATURES: ((head: Uint8Array) => boolean)[] = [
  (h) => ascii(h, 4, 'ftyp') || ascii(h, 4, 'moov') || ascii(h, 4, 'mdat') || ascii(h, 4, 'wide') || ascii(h, 4, 'free'),
  (h) => startsWith(h, 0, 0x1a, 0x45, 0xdf, 0xa3),
];

/** Types that say "some bytes": the first bytes decide then. */
const UNSPECIFIC = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/binary']);

/** Whether the announced content type allows the kind; a missing or generic one leaves it to the bytes. */
function typeAllows(kind: MediaKind, contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (UNSPECIFIC.has(type)) return true;
  return kind === 'image' ? type.startsWith('image/') : type.startsWith('video/');
}

/** Whether the first bytes are those of a format the kind's views show. */
function bytesAllow(kind: MediaKind, head: Uint8Array): boolean {
  return (kind === 'image' ? PICTURE_SIGNATURES : VIDEO_SIGNATURES).some((isFormat) => isFormat(head));
}

/** The download limits of one kind of media: its size cap, and its type by header and first bytes. */
export function mediaLimits(kind: MediaKind, maxBytes = kind === 'image' ? AppSettings.MEDIA_MAX_PICTURE_BYTES : AppSettings.MEDIA_MAX_VIDEO_BYTES): DownloadLimits {
  return {
    maxBytes,
    accept(contentType, head) {
      if (!typeAllows(kind, contentType) || !bytesAllow(kind, head)) throw new DownloadRefused('wrong-type');
    },
  };
}

/** "20 MB", "1.5 MB", "640 KB": a size as a person reads it. */
function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** What a media element says in place of a refused download; short, as a card's picture can be small. */
export function refusalText(kind: MediaKind, reason: 'too-large' | 'wrong-type', limit: number): string {
  if (reason === 'too-large') return `Too large to load (over ${sizeText(limit)})`;
  return kind === 'image' ? 'Not a picture' : 'Not a video';
}

import { DownloadRefused, HEAD_BYTES } from './refusal';
import type { DownloadLimits } from './types';

/**
 * The limits of one download as its body streams in: refuses an announced or received size above the
 * cap, and holds the first bytes back until the type check has seen them, so nothing refused is kept.
 */
export class DownloadGuard {
  private received = 0;
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private checked = false;

  constructor(
    private readonly limits: DownloadLimits | undefined,
    private readonly contentType: string,
    announced: number,
  ) {
    if (limits && announced > limits.maxBytes) throw new DownloadRefused('too-large', limits.maxBytes);
    if (!limits?.accept) this.checked = true;
  }

  /** The chunks that may be written now. */
  take(chunk: Uint8Array): Uint8Array[] {
    this.received += chunk.byteLength;
    if (this.limits && this.received > this.limits.maxBytes) throw new DownloadRefused('too-large', this.limits.maxBytes);
    if (this.checked) return [chunk];
    this.held.push(chunk);
    this.heldBytes += chunk.byteLength;
    return this.heldBytes >= HEAD_BYTES ? this.release() : [];
  }

  /** The body ended: what is still held back, once a short body has passed the type check. */
  finish(): Uint8Array[] {
    return this.checked ? [] : this.release();
  }

  private release(): Uint8Array[] {
    const head = new Uint8Array(Math.min(HEAD_BYTES, this.heldBytes));
    let at = 0;
    for (const c of this.held) {
      if (at >= head.length) break;
      const part = c.subarray(0, head.length - at);
      head.set(part, at);
      at += part.length;
    }
    this.limits?.accept?.(this.contentType, head);
    this.checked = true;
    const out = this.held;
    this.held = [];
    return out;
  }
}

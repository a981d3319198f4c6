import { BackendRequest } from './BackendRequest';
import { log, reasonOf } from '../platform/log';

/**
 * Sends a wallet's local changes to the backend: once `debounceMs` has passed without another change, or
 * at once on `flush`. One send runs at a time; a flush asked for while one is on its way runs another
 * right after it (it may carry what came since), as does a send that says more is left.
 */
export class DebouncedSync {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pushing: Promise<void> | null = null;
  private again = false;

  /**
   * @param sendOnce sends one batch; resolves `true` when more is left to send.
   * @param failure what the log says before the reason when a send throws.
   */
  constructor(
    private readonly sendOnce: () => Promise<boolean | void>,
    private readonly debounceMs: number,
    private readonly failure: string,
  ) {}

  /** A change was made: send once the changes stop for a while. */
  schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.debounceMs);
  }

  /** Forgets a send that is only scheduled (the wallet changed). */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  flush(): Promise<void> {
    this.cancel();
    if (this.pushing) {
      this.again = true;
      return this.pushing;
    }
    this.pushing = (async () => {
      try {
        do {
          this.again = false;
          if ((await this.sendOnce()) === true) this.again = true;
        } while (this.again);
      } catch (e) {
        log.warn(this.failure, reasonOf(e));
      } finally {
        this.pushing = null;
      }
    })();
    return this.pushing;
  }

  /** Sends what is scheduled now and waits for the send under way. */
  async settled(): Promise<void> {
    if (this.timer) await this.flush();
    await this.pushing;
  }
}

/**
 * Says why the backend's copy is out of reach, once per reason: a device offline for hours must not log
 * the same line on every change.
 */
export class RefusalLog {
  private last = '';

  constructor(private readonly prefix: string) {}

  /** The reason of a refused answer: the backend's own error where it gave one. */
  static reasonOf(answer: unknown, reason: string): string {
    if (reason === 'stale' || BackendRequest.succeeded(answer)) return reason;
    return String((answer as { error?: unknown } | null)?.error ?? reason);
  }

  say(reason: string): void {
    if (reason === this.last) return;
    this.last = reason;
    log.info(this.prefix, reason);
  }

  /** An answer was taken: the next refusal is news again. */
  clear(): void {
    this.last = '';
  }
}

import type { PushMessage } from './types';

/**
 * Which live messages show no system notification (a muted or blocked channel's): the app sets the
 * rule, the platform asks it before showing one. A rule that throws lets the notification show.
 */
let rule: (message: PushMessage) => boolean = () => false;

export function setQuietMessageRule(next: (message: PushMessage) => boolean): void {
  rule = next;
}

export function isQuietMessage(message: PushMessage): boolean {
  try {
    return rule(message) === true;
  } catch {
    return false;
  }
}

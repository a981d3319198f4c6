import type { CompiledNotification } from './compileNotification';

/**
 * Opened secrets, in memory only (their clear text is never stored), and the key they were opened
 * with. Apart from the card compiler so that the root can forget them without loading its crypto.
 */
export const openedSecrets = {
  byKey: new Map<string, Promise<CompiledNotification | null>>(),
  owner: null as unknown,
};

const forgetters = new Set<() => void>();

/** Also forgets what else keeps opened secrets (search's index of their texts) whenever they are forgotten. */
export function onOpenedSecretsForgotten(forget: () => void): () => void {
  forgetters.add(forget);
  return () => void forgetters.delete(forget);
}

/** Forgets every opened secret: the app locked or the user left. */
export function forgetOpenedSecrets(): void {
  openedSecrets.byKey.clear();
  openedSecrets.owner = null;
  for (const forget of forgetters) forget();
}

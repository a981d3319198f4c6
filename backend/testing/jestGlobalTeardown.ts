/**
 * Stops the cluster that the global setup left on globalThis, if any.
 */
export default async function globalTeardown() {
  await globalThis.zavoTestCluster?.stop();
  globalThis.zavoTestCluster = undefined;
}

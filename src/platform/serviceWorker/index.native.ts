/** Phones and Node keep no web app shell. */
export function registerShellWorker(): void {}

import WalletConnect from '@walletconnect/client';

export interface WalletPeer {
  wallet: WalletConnect;
  /** Resolves with the dapp's name once the session request has arrived. */
  request: Promise<string>;
  approve(account: string, chainId?: number): void;
  reject(): void;
  /** Resolves when the dapp has ended the session. */
  ended: Promise<void>;
  close(): void;
}

/** A wallet app played by Node: it joins through the code a dapp shows and answers its request. */
export function joinAsWallet(uri: string): WalletPeer {
  const wallet = new WalletConnect({
    uri,
    clientMeta: { name: 'Test Wallet', description: 'A wallet played by the tests', url: 'https://wallet.test', icons: [] },
  });
  const request = new Promise<string>((resolve, reject) =>
    wallet.on('session_request', (err, payload) => (err ? reject(err) : resolve(payload.params[0]?.peerMeta?.name ?? ''))),
  );
  const ended = new Promise<void>((resolve) => wallet.on('disconnect', () => resolve()));
  return {
    wallet,
    request,
    approve: (account, chainId = 1) => wallet.approveSession({ chainId, accounts: [account] }),
    reject: () => wallet.rejectSession({ message: 'User rejected' }),
    ended,
    close: () => wallet.transportClose(),
  };
}

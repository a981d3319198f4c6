import { Wallet, keccak256, toUtf8Bytes } from 'ethers';

// Local demo keys: derived from fixed phrases so every machine shows the same wallets. They guard
// nothing and must never hold anything of value.
const demoKey = (phrase: string) => keccak256(toUtf8Bytes(`zavo local demo only: ${phrase}`));

export interface DemoWallet {
  label: string;
  address: string;
  privateKey: string;
  /** Shown at start: the inbox wallet is meant for address sign-in, the secret one for key sign-in. */
  showKey: boolean;
  ens: string;
  cns?: string;
}

const make = (label: string, phrase: string, showKey: boolean, ens: string, cns?: string): DemoWallet => {
  const privateKey = demoKey(phrase);
  return { label, address: new Wallet(privateKey).address, privateKey, showKey, ens, cns };
};

export const DEMO_WALLETS = Object.freeze({
  inbox: make('inbox demo wallet (sign in with the address or zavodemo.eth)', 'inbox wallet', false, 'zavodemo.eth', 'zavodemo.crypto'),
  secret: make('secret demo wallet (sign in with the private key)', 'secret wallet', true, 'zavosecret.eth'),
});

/** Demo channel addresses: fixed, and owned by no key anyone holds. */
export const demoChannelAddress = (slug: string) => `0x${keccak256(toUtf8Bytes(`zavo demo channel: ${slug}`)).slice(-40)}`;

/** A few more subscribers, so that the directory's counts are not all ones. */
export const demoFollower = (n: number) => `0x${keccak256(toUtf8Bytes(`zavo demo follower ${n}`)).slice(-40)}`;

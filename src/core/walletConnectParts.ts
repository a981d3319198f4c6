// The WalletConnect session and its modal: one piece, fetched after the first screen.
export { WalletConnectSession } from '../signin/WalletConnectSession';
export { WalletConnectModal } from './WalletConnectModal';

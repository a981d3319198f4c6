import { backendHost as configuredBackendHost } from '../platform/host/backendHost';

// Deployment settings. Expo inlines EXPO_PUBLIC_* at build time only when each is written out in full,
// so every variable is named literally (the backend's own address in platform/host/backendHost).
const env = {
  APP_WEBSITE: process.env.EXPO_PUBLIC_APP_WEBSITE,
  WEB_APP_HOST: process.env.EXPO_PUBLIC_WEB_APP_HOST,
  METAMASK_LINK_SERVICE: process.env.EXPO_PUBLIC_METAMASK_LINK_SERVICE,
  INFURA_API: process.env.EXPO_PUBLIC_INFURA_API,
  CNS_HOST: process.env.EXPO_PUBLIC_CNS_HOST,
  YOUTUBE_API_KEY: process.env.EXPO_PUBLIC_YOUTUBE_API_KEY,
  WALLETCONNECT_PROJECT_ID: process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID,
  WALLETCONNECT_RELAY: process.env.EXPO_PUBLIC_WALLETCONNECT_RELAY,
  WALLETCONNECT_CLIENT_URL: process.env.EXPO_PUBLIC_WALLETCONNECT_CLIENT_URL,
  WALLETCONNECT_CLIENT_ICON: process.env.EXPO_PUBLIC_WALLETCONNECT_CLIENT_ICON,
  COMMUNICATOR_CONTRACT: process.env.EXPO_PUBLIC_COMMUNICATOR_CONTRACT,
  SOURCE_CODE_URL: process.env.EXPO_PUBLIC_SOURCE_CODE_URL,
  SHOW_CONSOLE: process.env.EXPO_PUBLIC_SHOW_CONSOLE,
  ENS_CHAIN_ID: process.env.EXPO_PUBLIC_ENS_CHAIN_ID,
  ENS_REGISTRY: process.env.EXPO_PUBLIC_ENS_REGISTRY,
  NAMING_RPC: process.env.EXPO_PUBLIC_NAMING_RPC,
  NAMING_CHAIN_ID: process.env.EXPO_PUBLIC_NAMING_CHAIN_ID,
  CNS_REGISTRY: process.env.EXPO_PUBLIC_CNS_REGISTRY,
  MEDIA_MAX_PICTURE_MB: process.env.EXPO_PUBLIC_MEDIA_MAX_PICTURE_MB,
  MEDIA_MAX_VIDEO_MB: process.env.EXPO_PUBLIC_MEDIA_MAX_VIDEO_MB,
  MEDIA_CACHE_MB: process.env.EXPO_PUBLIC_MEDIA_CACHE_MB,
};

/** A positive number of megabytes as bytes, else the fallback's. */
const megabytes = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return Math.round((Number.isFinite(n) && n > 0 ? n : fallback) * 1024 * 1024);
};

const trimSlash = (s: string) => s.replace(/\/+$/, '');
const backendHost = configuredBackendHost();

/** Resolved deployment settings; each falls back to the local reference backend. */
export const AppSettings = Object.freeze({
  BACKEND_HOST: backendHost,
  APP_WEBSITE: trimSlash(env.APP_WEBSITE || backendHost),
  WEB_APP_HOST: env.WEB_APP_HOST || backendHost.replace(/^https?:\/\//, ''),
  METAMASK_LINK_SERVICE: trimSlash(env.METAMASK_LINK_SERVICE || 'https://metamask.app.link'),
  // The last path segment stands for the node provider's project identifier.
  INFURA_API: env.INFURA_API || `${backendHost}/rpc/ropsten/00000000000000000000000000000000`,
  CNS_HOST: trimSlash(env.CNS_HOST || backendHost),
  YOUTUBE_API_KEY: env.YOUTUBE_API_KEY || '',
  // The local relay accepts any project id; the public network wants one of its own.
  WALLETCONNECT_PROJECT_ID: env.WALLETCONNECT_PROJECT_ID || 'zavo-local',
  // The backend's relay stand-in, over ws:// or wss:// as the backend is reached over http:// or https://.
  WALLETCONNECT_RELAY: env.WALLETCONNECT_RELAY || `${backendHost.replace(/^http/, 'ws')}/relay`,
  WALLETCONNECT_CLIENT_URL: env.WALLETCONNECT_CLIENT_URL || 'https://walletconnect.org',
  WALLETCONNECT_CLIENT_ICON: env.WALLETCONNECT_CLIENT_ICON || `${backendHost}/cache/walletconnect.png`,
  COMMUNICATOR_CONTRACT: env.COMMUNICATOR_CONTRACT || '0xb3971BCef2D791bc4027BbfedFb47319A4AAaaAa',
  SOURCE_CODE_URL: env.SOURCE_CODE_URL || `${backendHost}/source`,
  SHOW_CONSOLE: env.SHOW_CONSOLE === '0' ? 0 : 1,
  // ENS on the network behind INFURA_API (Ropsten, chain 3) at the standard registry address.
  ENS_CHAIN_ID: Number(env.ENS_CHAIN_ID || 3),
  ENS_REGISTRY: env.ENS_REGISTRY || '0x00000000000C2E074eC69A0dFb2997BA6C7d2e1e',
  // Forward resolution of typed domain names (ENS and CNS) asks this node, by default the same one.
  NAMING_RPC: env.NAMING_RPC || env.INFURA_API || `${backendHost}/rpc/ropsten/00000000000000000000000000000000`,
  NAMING_CHAIN_ID: Number(env.NAMING_CHAIN_ID || env.ENS_CHAIN_ID || 3),
  CNS_REGISTRY: env.CNS_REGISTRY || '0xD1E5b0FF1287aA9f9A268759062E4Ab08b9Dacbe',
  // Downloads above these sizes are refused; the media cache keeps at most MEDIA_CACHE_BYTES.
  MEDIA_MAX_PICTURE_BYTES: megabytes(env.MEDIA_MAX_PICTURE_MB, 20),
  MEDIA_MAX_VIDEO_BYTES: megabytes(env.MEDIA_MAX_VIDEO_MB, 100),
  MEDIA_CACHE_BYTES: megabytes(env.MEDIA_CACHE_MB, 200),
});

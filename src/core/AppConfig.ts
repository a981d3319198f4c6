/*
 * Builds the service addresses once, when the module loads, from the hosts in AppSettings, and
 * freezes them beside the fixed endpoint paths. Callers join base and path by plain concatenation,
 * so the base ends without a slash and each path starts with one: "/apis" and "/feeds/get_feeds"
 * give "/apis/feeds/get_feeds".
 */
import { AppSettings } from './AppSettings';

/**
 * A later change to AppSettings does not reach these values.
 */
const AppConfig = Object.freeze({
  PROD_ENV: 1,
  SHOW_CONSOLE: AppSettings.SHOW_CONSOLE,
  INFURA_API: AppSettings.INFURA_API,
  ZAVO_SERVER: `${AppSettings.BACKEND_HOST}/apis`,
  METAMASK_LINK: `${AppSettings.METAMASK_LINK_SERVICE}/dapp/${AppSettings.WEB_APP_HOST}`,
  METAMASK_LINK_PROD: `${AppSettings.METAMASK_LINK_SERVICE}/dapp/${AppSettings.WEB_APP_HOST}`,
  ENDPOINT_AUTHTOKEN: '/pushtokens/authtoken',
  ENDPOINT_REGISTER_NO_AUTH: '/pushtokens/register_no_auth',
  ENDPOINT_REGISTER: '/pushtokens/register',
  ENDPOINT_SIWE_NONCE: '/pushtokens/siwe_nonce',
  ENDPOINT_REGISTER_SIWE: '/pushtokens/register_siwe',
  ENDPOINT_GET_FEEDS: '/feeds/get_feeds',
  ENDPOINT_GET_SPAM_FEEDS: '/feeds/get_spam_feeds',
  ENDPOINT_FETCH_SUBSCRIPTION: '/channels/is_user_subscribed',
  ENDPOINT_SUBSCRIBE_OFFCHAIN: '/channels/subscribe_offchain',
  ENDPOINT_UNSUBSCRIBE_OFFCHAIN: '/channels/unsubscribe_offchain',
  ENDPOINT_FETCH_CHANNELS: '/channels/fetch_channels',
  DEEPLINK_URL: 'zavo',
  YOUTUBE_API_KEY: AppSettings.YOUTUBE_API_KEY,
  CNS_ENDPOINT: `${AppSettings.CNS_HOST}/api/v1/resellers/udtesting/domains`,
  APP_VERSION: '0.6',
} as const);

export default AppConfig;

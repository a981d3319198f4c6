import AppConfig from '../core/AppConfig';
import { BackendRequest, type BackendAnswer } from '../core/BackendRequest';
import { SettingsStore } from '../core/SettingsStore';
import { CryptoUtils } from '../security/CryptoUtils';
import { device } from '../platform/device';
import { log, reasonOf } from '../platform/log';
import { pushMessaging as push } from '../platform/push';

export interface AuthTokenAnswer {
  success?: unknown;
  server_token?: unknown;
  secret_enc?: unknown;
}

export interface RegisterAnswer {
  success?: unknown;
}

const settings = () => SettingsStore.instance;

async function storedToken(): Promise<string> {
  const token = await settings().getPushToken();
  return typeof token === 'string' ? token : '';
}

/** Registers without proof of ownership; sent again on every call, whatever the flag says. */
async function associateTokenToServerNoAuth(wallet: string): Promise<void> {
  const answer = await BackendRequest.post<RegisterAnswer>(AppConfig.ENDPOINT_REGISTER_NO_AUTH, {
    op: 'register',
    device_token: await storedToken(),
    wallet,
    platform: device.platformName(),
  });
  // A bare JSON answer (null, true, a number) is logged as it is instead of failing the call.
  const logged = typeof answer === 'object' && answer !== null ? { success: answer.success, error: 'error' in answer ? answer.error : undefined } : { answer };
  log.info('Token registration without proof answered:', logged);
  if (BackendRequest.succeeded(answer)) await settings().setTokenServerSynced(true);
}

function getAuthTokenFromServer(publicKey: string): Promise<BackendAnswer<AuthTokenAnswer>> {
  return BackendRequest.post<AuthTokenAnswer>(AppConfig.ENDPOINT_AUTHTOKEN, { public_key: publicKey });
}

async function registerDeviceTokenToServer(serverToken: unknown, secret: string): Promise<BackendAnswer<RegisterAnswer>> {
  const deviceToken = await storedToken();
  return BackendRequest.post<RegisterAnswer>(AppConfig.ENDPOINT_REGISTER, {
    server_token: serverToken,
    op_aes: CryptoUtils.encryptWithAES('register', secret),
    device_token_aes: CryptoUtils.encryptWithAES(deviceToken, secret),
    platform_aes: CryptoUtils.encryptWithAES(device.platformName(), secret),
  });
}

/** The proof-of-key handshake, once per token: skipped while the backend is known to have the token. */
async function associateTokenToServer(publicKey: string, privateKey: string): Promise<void> {
  if ((await settings().getPushTokenSentToServerFlag()) === true) return;
  const auth = await getAuthTokenFromServer(publicKey);
  if (!BackendRequest.succeeded(auth)) return;
  let secret: string;
  try {
    if (typeof auth.secret_enc !== 'string') throw new Error('the answer carries no envelope');
    secret = await CryptoUtils.decryptWithECIES(auth.secret_enc, privateKey);
  } catch (e) {
    // Callers do not wait for the registration; the next focus tries again.
    log.warn('Token handshake stopped, the secret did not open:', reasonOf(e));
    return;
  }
  const answer = await registerDeviceTokenToServer(auth.server_token, secret);
  if (BackendRequest.succeeded(answer)) await settings().setTokenServerSynced(true);
}

/** Gives up the push token locally and at the push service; nothing goes to the backend. */
async function dissaociateTokenFromServer(_wallet?: string): Promise<void> {
  await push.deleteToken();
  await push.requestPermission();
  await settings().setTokenServerSynced(false);
  await settings().setPushToken('');
  await settings().setCurrentAndPreviousBadgeCount(0, 0);
}

export const TokenRegistrar = {
  associateTokenToServerNoAuth,
  associateTokenToServer,
  getAuthTokenFromServer,
  registerDeviceTokenToServer,
  dissaociateTokenFromServer,
};

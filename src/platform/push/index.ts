import WebSocket from 'ws';
import { createGatewayClient, type GatewayClient, type GatewayClientOptions, type TokenStore } from './gatewayClient';
import type { PushMessaging, PushPermissionStatus } from './types';

export type { PushMessage,  PushPermissionStatus,  } from './types';
export type { GatewayClient } from './gatewayClient';

// Node has no permission prompt: tests choose what the "user" has decided and what they would answer.
let permission: PushPermissionStatus = 'not_determined';
let answer: 'authorized' | 'denied' = 'authorized';

/** Sets the simulated permission and what a request would turn a not-determined one into. */
export function setSimulatedPushPermission(status: PushPermissionStatus, requestAnswer: 'authorized' | 'denied' = 'authorized') {
  permission = status;
  answer = requestAnswer;
}

export function memoryTokenStore(initial: string | null = null): TokenStore & { current(): string | null } {
  let token = initial;
  return {
    load: async () => token,
    save: async (t) => {
      token = t;
    },
    current: () => token,
  };
}

const gatewayFromEnv = () => `${(process.env.ZAVO_HOST || 'http://127.0.0.1:8787').replace(/\/+$/, '')}/push`;

/** A gateway client for Node; tests make one per simulated device. */
export function createNodePushMessaging(overrides: Partial<GatewayClientOptions> = {}): GatewayClient {
  return createGatewayClient({
    gatewayUrl: gatewayFromEnv,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
    tokenStore: memoryTokenStore(),
    getPermissionStatus: async () => permission,
    async requestPermission() {
      if (permission === 'not_determined') permission = answer;
      return permission;
    },
    ...overrides,
  });
}

/** The process's push messaging, reaching the gateway at ZAVO_HOST. */
export const pushMessaging: GatewayClient = createNodePushMessaging() satisfies PushMessaging;

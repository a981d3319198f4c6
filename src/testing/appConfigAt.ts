// Component tests point the app's backend address at a loopback server started by the test, after
// the app's configuration was read: the address is looked up on each request.
let backendHost = 'http://127.0.0.1:9';

export function setBackendHost(url: string) {
  backendHost = url.replace(/\/+$/, '');
}

/** The AppConfig module with ZAVO_SERVER following setBackendHost; for `jest.mock('<path>/core/AppConfig', ...)`. */
export function appConfigModule() {
  const actual = jest.requireActual('../core/AppConfig').default as Record<string, unknown>;
  const config = { ...actual };
  Object.defineProperty(config, 'ZAVO_SERVER', { get: () => `${backendHost}/apis`, enumerable: true });
  return { __esModule: true, default: Object.freeze(config) };
}

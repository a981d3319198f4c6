import { setBackendHost } from './appConfigAt';
import { startBackendStandIn, type BackendStandIn } from './backendStandIn';
import { withNodeHttpFetch } from './nodeHttpFetch';

/**
 * One backend stand-in for the whole test file, reached over the Node HTTP client, with the app's
 * backend address pointed at it. The handle forwards to the server started in beforeAll.
 */
export function withBackendStandIn(): BackendStandIn {
  withNodeHttpFetch();
  let running: BackendStandIn | undefined;
  beforeAll(async () => {
    running = await startBackendStandIn();
    setBackendHost(running.url);
  });
  afterAll(() => running?.close());
  const live = () => {
    if (!running) throw new Error('the backend stand-in runs from beforeAll on');
    return running;
  };
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    inFlight: () => live().inFlight(),
    route: (path, handler) => live().route(path, handler),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { HttpManager } from '../../src/network/http-manager';
import { captureConsole, type ConsoleCapture } from './console-capture';
import { startTestServer, type TestServer } from './test-server';

/** Hands on every use to the object `current()` yields at that moment. */
function forwardTo<T extends object>(current: () => T | undefined, name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current();
      if (!target) throw new Error(`${name} is only available inside a test`);
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * For the tests of one file: a loopback test server, started once, that the app's HTTP client
 * talks to, with a fresh client (empty cookie jar), no recorded requests and the console captured
 * for each test. Call it at the top of the file; the two objects it returns may be used in tests.
 */
export function useLoopbackService(options: { manageCookies?: boolean } = {}): {
  server: TestServer;
  consoleCapture: ConsoleCapture;
} {
  let server: TestServer | undefined;
  let consoleCapture: ConsoleCapture | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server!.requests.length = 0;
    HttpManager.resetInstance({ baseUrl: server!.url, ...options });
    consoleCapture = captureConsole();
  });
  afterEach(() => consoleCapture?.restore());
  return {
    server: forwardTo(() => server, 'The test server'),
    consoleCapture: forwardTo(() => consoleCapture, 'The console capture'),
  };
}

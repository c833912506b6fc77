import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { describeFault, type ServiceResult } from '../services/http-service';
import { showNetworkFailure } from './app-notices';

/**
 * Fetch, then navigate: opens `path` with the payload as its route data once the reply has arrived.
 * Nothing shows meanwhile; a failure says why on the console, after `failureLine`. A reply the
 * service got wrong leaves the screen as it is. When the service gave no answer at all, `stored`
 * may offer the payload the device kept (route data as text) to open instead; without one the user
 * is told that the network failed.
 */
export async function openWithPayload(
  context: BuildContext,
  path: string,
  request: Promise<ServiceResult<unknown>>,
  failureLine: string,
  stored?: () => Promise<string | undefined>,
): Promise<void> {
  const result = await request;
  let data: string;
  if (result.kind === 'reply') {
    data = JSON.stringify(result.reply);
  } else {
    console.log(`${failureLine}: ${describeFault(result.error)}`);
    if (!result.error.unreachable) return;
    const kept = await stored?.();
    if (kept === undefined) {
      showNetworkFailure();
      return;
    }
    data = kept;
  }
  await Routes.navigateTo(context, path, { data });
}

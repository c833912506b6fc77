/**
 * Pictures fetched, and object URLs made for pictures held as bytes (the picture cache's), off
 * the main thread: a fetch's set-up and the registration of each address cost the page a few ms,
 * and a grid scrolled through new pictures does both for every tile. Where no worker can be
 * started, both are done here.
 */

/** What the worker answers: an address, a picture's bytes, or why it could not fetch them. */
interface Answer {
  id: number;
  url?: string;
  picture?: Blob;
  status?: number;
  error?: string;
}

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, (answer: Answer | undefined) => void>();

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker =
      typeof Worker === 'function'
        ? new Worker(new URL('./picture-url-worker.ts', import.meta.url), { type: 'module', name: 'picture-urls' })
        : null;
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (event: MessageEvent<Answer>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data);
    };
    // A worker that cannot run (its script refused, say): from then on it is all done here, and
    // what was already asked of it too.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      for (const [id, resolve] of waiting) {
        waiting.delete(id);
        resolve(undefined);
      }
    };
  }
  return worker;
}

/** Asks the worker; `undefined` when there is none (or it stopped before answering). */
function ask(request: { picture: Blob } | { fetch: string }): Promise<Answer | undefined> {
  const target = pictureWorker();
  if (!target) return Promise.resolve(undefined);
  const id = (nextId += 1);
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, ...request });
  });
}

/** An address the page can show `picture` from, until `dropPictureUrl` is called with it. */
export async function makePictureUrl(picture: Blob): Promise<string> {
  return (await ask({ picture }))?.url || URL.createObjectURL(picture);
}

/** The picture at `url` from the network; a reply other than 2xx fails with its status. */
export async function fetchPicture(url: string): Promise<Blob> {
  // the worker's own address is not the page's: a relative address is made whole here
  const answer = typeof location === 'undefined' ? undefined : await ask({ fetch: new URL(url, location.href).href });
  if (answer === undefined) {
    const reply = await fetch(url, { credentials: 'same-origin' });
    if (reply.ok) return reply.blob();
    throw statusError(reply.status, url);
  }
  if (answer.picture) return answer.picture;
  throw answer.error !== undefined ? new Error(answer.error) : statusError(answer.status, url);
}

const statusError = (status: number | undefined, url: string) => new Error(`Http status error [${status}] for ${url}`);

/** Frees an address `makePictureUrl` gave; the picture's bytes go once nothing else holds them. */
export function dropPictureUrl(url: string): void {
  // Dropping is quick (nothing to wait for) and works for addresses made in either place.
  URL.revokeObjectURL(url);
}

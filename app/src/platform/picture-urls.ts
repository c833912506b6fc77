/**
 * Object URLs for pictures held as bytes (the picture cache's), made off the main thread: the
 * browser registers each address before `URL.createObjectURL` returns, and a grid scrolled through
 * new pictures makes one per tile. Where no worker can be started, they are made here as before.
 */

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, (url: string) => void>();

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
    worker.onmessage = (event: MessageEvent<{ id: number; url: string }>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data.url);
    };
    // A worker that cannot run (its script refused, say): from then on the addresses are made here,
    // and those already asked for too.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      for (const [id, resolve] of waiting) {
        waiting.delete(id);
        resolve('');
      }
    };
  }
  return worker;
}

/** An address the page can show `picture` from, until `dropPictureUrl` is called with it. */
export function makePictureUrl(picture: Blob): Promise<string> {
  const target = pictureWorker();
  if (!target) return Promise.resolve(URL.createObjectURL(picture));
  const id = (nextId += 1);
  return new Promise<string>((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, picture });
  }).then((url) => url || URL.createObjectURL(picture));
}

/** Frees an address `makePictureUrl` gave; the picture's bytes go once nothing else holds them. */
export function dropPictureUrl(url: string): void {
  // Dropping is quick (nothing to wait for) and works for addresses made in either place.
  URL.revokeObjectURL(url);
}

/// <reference lib="webworker" />
// Fetches pictures and makes and drops their object URLs for the page. A fetch and making an
// address each cost the page a few ms on a slow phone (the request's set-up, the wait for the
// browser to register the address); here they are off the page's frames. An address made here is
// valid in the page for as long as this worker lives, which is as long as the page.

interface MakeRequest {
  id: number;
  picture: Blob;
}

interface FetchRequest {
  id: number;
  fetch: string;
}

interface DropRequest {
  drop: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The picture's bytes, or the status of a reply other than 2xx. */
async function fetchPicture(url: string): Promise<{ picture: Blob } | { status: number }> {
  const reply = await fetch(url, { credentials: 'same-origin' });
  return reply.ok ? { picture: await reply.blob() } : { status: reply.status };
}

scope.onmessage = (event: MessageEvent<MakeRequest | FetchRequest | DropRequest>) => {
  const request = event.data;
  if ('drop' in request) {
    URL.revokeObjectURL(request.drop);
  } else if ('fetch' in request) {
    fetchPicture(request.fetch).then(
      (answer) => scope.postMessage({ id: request.id, ...answer }),
      (error: unknown) =>
        scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
    );
  } else {
    scope.postMessage({ id: request.id, url: URL.createObjectURL(request.picture) });
  }
};

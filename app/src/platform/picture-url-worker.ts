/// <reference lib="webworker" />
// Makes and drops the object URLs of pictures for the page. Making one waits for the browser to
// register it, a few ms each on a slow phone; here that wait is off the page's frames. An address
// made here is valid in the page for as long as this worker lives, which is as long as the page.

interface MakeRequest {
  id: number;
  picture: Blob;
}

interface DropRequest {
  drop: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<MakeRequest | DropRequest>) => {
  const request = event.data;
  if ('drop' in request) {
    URL.revokeObjectURL(request.drop);
    return;
  }
  scope.postMessage({ id: request.id, url: URL.createObjectURL(request.picture) });
};

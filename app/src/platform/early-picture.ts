/**
 * Asks for a picture the first view will show as soon as its address is known, long before the
 * box that shows it is built: the picture cache's own fetch of it, made once the box comes near the
 * view, then finds it in the browser's HTTP cache (or on its way there) rather than sharing the
 * network with the rest of the first view's pictures. Asked for as the cache's worker asks
 * (`picture-url-worker.ts`), so the two requests match. Nothing is reported: the box's own load
 * reports what fails.
 */
export function askForPictureEarly(url: string): void {
  void fetch(url, { credentials: 'same-origin', priority: 'high' } as RequestInit)
    .then((reply) => reply.blob())
    .catch(() => undefined);
}

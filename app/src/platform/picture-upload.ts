import { connectivity } from './connectivity';
import type { PickedImage } from './image-picker';

/** A picture as the person picked it: its bytes and the type the file claimed. */
export interface PictureBytes {
  bytes: Uint8Array;
  type: string;
}

/** What an upload came to: the reply's status and parsed body, or no answer at all. */
export type UploadAnswer = { kind: 'reply'; status: number; body: unknown } | { kind: 'unreachable' };

/**
 * Sends a picture's bytes to `url` (at the service `baseUrl`) as the request body; the service decides
 * what the bytes are. In a browser
 * the session goes as the browser's cookie; on a phone `headers` carry it.
 */
export async function postPictureBytes(
  baseUrl: string,
  url: string,
  picture: PictureBytes,
  headers: Record<string, string> = {},
): Promise<UploadAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      body: new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type || 'application/octet-stream' }),
      headers: { 'content-type': picture.type || 'application/octet-stream', ...headers },
      credentials: 'include',
    });
  } catch (error) {
    console.log('upload failed: ' + String(error));
    connectivity().reportUnreachable(baseUrl);
    return { kind: 'unreachable' };
  }
  connectivity().reportReachable(baseUrl);
  const text = await response.text().catch(() => '');
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text as it is
  }
  return { kind: 'reply', status: response.status, body };
}

/** A picked file read into bytes, for keeping on the phone. */
export async function readPicked(picked: PickedImage): Promise<PictureBytes | undefined> {
  try {
    // The file itself where there is one: the page's policy lets no script fetch a blob: address.
    const blob = picked.file ?? (await (await fetch(picked.url)).blob());
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
  } catch (error) {
    console.log('picture unreadable: ' + String(error));
    return undefined;
  }
}

/** An address that shows stored bytes until `release` (an object URL). */
export function showBytes(picture: PictureBytes): { url: string; release(): void } {
  const url = URL.createObjectURL(
    new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type || 'image/jpeg' }),
  );
  return { url, release: () => URL.revokeObjectURL(url) };
}

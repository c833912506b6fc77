/** One event of a `text/event-stream`: its name (`message` when unnamed) and its data lines joined. */
export interface StreamEvent {
  event: string;
  data: string;
}

/** How a stream came to its end. */
export type StreamEnd =
  { kind: 'closed' } | { kind: 'refused'; status: number } | { kind: 'failed'; error: string } | { kind: 'stopped' };

/**
 * Reads the events out of the text of a stream as it arrives, chunk by chunk: lines end at LF, CR
 * or CRLF; an empty line ends an event; comment lines (`:`) are skipped.
 */
export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  private afterCr = false;

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    // A CR that ended the last chunk may have been the first half of a CRLF.
    if (this.afterCr && chunk.startsWith('\n')) chunk = chunk.slice(1);
    this.afterCr = false;
    this.buffer += chunk;
    for (;;) {
      const end = /\r\n|\r|\n/.exec(this.buffer);
      if (!end) return;
      const line = this.buffer.slice(0, end.index);
      this.buffer = this.buffer.slice(end.index + end[0].length);
      if (end[0] === '\r' && this.buffer === '') this.afterCr = true;
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.onEvent({ event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }
}

/**
 * Opens a `text/event-stream` with `fetch` and a streaming body (not `EventSource`, which sends no
 * headers of the app's own), with the browser's cookies, and hands each event to `onEvent` until
 * the service closes it, it fails, or `signal` stops it. `onOpen` is called once the service has
 * answered 200.
 */
export async function readEventStream(
  url: string,
  options: {
    headers?: Record<string, string>;
    signal: AbortSignal;
    onOpen?: () => void;
    onEvent: (event: StreamEvent) => void;
  },
): Promise<StreamEnd> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'GET',
      headers: { accept: 'text/event-stream', ...options.headers },
      credentials: 'include',
      cache: 'no-store',
      signal: options.signal,
    });
  } catch (error) {
    return options.signal.aborted ? { kind: 'stopped' } : { kind: 'failed', error: String(error) };
  }
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'refused', status: response.status };
  }
  options.onOpen?.();
  const parser = new EventStreamParser(options.onEvent);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { kind: 'closed' };
      parser.push(value);
    }
  } catch (error) {
    return options.signal.aborted ? { kind: 'stopped' } : { kind: 'failed', error: String(error) };
  } finally {
    reader.releaseLock();
  }
}

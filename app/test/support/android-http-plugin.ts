/**
 * Capacitor's HTTP plugin as it answers on Android, in front of a real loopback server: the
 * request goes out over Node's own HTTP stack, and the reply comes back the way the plugin hands
 * it to the web view: each header once under the name as the server wrote it, repeated headers
 * joined by ", ", the status line as a header without a name, a JSON body already parsed.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { request as httpRequest } from 'node:http';
import type { NativeHttpPlugin } from '../../src/platform/native-http';

export interface AndroidHttpPlugin extends NativeHttpPlugin {
  /** Every call the app made, as it made it. */
  readonly calls: HttpOptions[];
}

export function androidHttpPlugin(): AndroidHttpPlugin {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request(options) {
      calls.push(options);
      return new Promise<HttpResponse>((resolve, reject) => {
        const sent = httpRequest(
          options.url,
          { method: options.method ?? 'GET', headers: options.headers, timeout: options.connectTimeout },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('end', () => {
              const headers: Record<string, string> = { null: `HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}` };
              for (let at = 0; at < reply.rawHeaders.length; at += 2) {
                const name = reply.rawHeaders[at]!;
                const value = reply.rawHeaders[at + 1]!;
                const same = Object.keys(headers).find((known) => known.toLowerCase() === name.toLowerCase());
                if (same) headers[same] += ', ' + value;
                else headers[name] = value;
              }
              const text = Buffer.concat(chunks).toString('utf8');
              const json = (reply.headers['content-type'] ?? '').includes('application/json');
              resolve({
                status: reply.statusCode ?? 0,
                headers,
                data: json ? JSON.parse(text) : text,
                url: options.url,
              });
            });
          },
        );
        // The Android plugin reports a time-out by the Java exception's message.
        sent.on('timeout', () => sent.destroy(new Error('java.net.SocketTimeoutException: connect timed out')));
        sent.on('error', reject);
        sent.end(typeof options.data === 'string' ? options.data : undefined);
      });
    },
  };
}

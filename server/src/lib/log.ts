import crypto from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// What the request log may hold. A password, a session token or an invite code must never reach it,
// whichever spelling carried it: the login is recognised by the route it reached (`//` and `/` both
// reach it), and query parameters by their decoded names (`pass%77ord` is `password`).

const secretWords = ['password', 'passwd', 'token', 'secret', 'apikey', 'credential'];
// `code`: a household's invite code, which its link carries (`/household?code=…`)
const secretNames = new Set(['pwd', 'pass', 'auth', 'authorization', 'cookie', 'session', 'sessionid', 'sid', 'code']);

/** Whether a query parameter of this (decoded) name may carry a secret. */
export function isSecretName(name: string): boolean {
  let secret = knownNames.get(name);
  if (secret === undefined) {
    secret = secretNameTest(name);
    // the app's few parameter names, asked on every request, and not every name a client makes up
    if (knownNames.size < 256) knownNames.set(name, secret);
  }
  return secret;
}

const knownNames = new Map<string, boolean>();

function secretNameTest(name: string): boolean {
  const plain = name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return secretNames.has(plain) || secretWords.some((word) => plain.includes(word));
}

/** Whether a parameter name as sent (still encoded) may carry a secret; one that cannot be decoded may. */
function isSecretRawName(raw: string): boolean {
  let secret = knownRawNames.get(raw);
  if (secret === undefined) {
    const name = decodedName(raw);
    secret = name === undefined || isSecretName(name);
    if (knownRawNames.size < 256) knownRawNames.set(raw, secret);
  }
  return secret;
}

const knownRawNames = new Map<string, boolean>();

function decodedName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The request's URL as the log shows it: without any query string when `wholeQuery` (the login),
 * otherwise with the value of every parameter whose name may carry a secret replaced. A name that
 * cannot be decoded could be anything, so its value goes too.
 */
export function redactUrl(url: string, wholeQuery = false): string {
  const queryAt = url.indexOf('?');
  const encodedMark = /%3f/i.exec(queryAt < 0 ? url : url.slice(0, queryAt));
  if (encodedMark) {
    // A `?` sent encoded (`/%3Fpassword=…`) is the path's to the router, but a query to whoever
    // reads the line: the path is decoded first, so its parameters are redacted as any others.
    const end = url.indexOf('?');
    const path = end < 0 ? url : url.slice(0, end);
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // a path that cannot be decoded keeps nothing after its first encoded `?`
      return `${path.slice(0, encodedMark.index)}?[redacted]`;
    }
    const rest = end < 0 ? '' : url.slice(end + 1);
    url = rest === '' ? decoded : `${decoded}${decoded.includes('?') ? '&' : '?'}${rest}`;
  }
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const path = url.slice(0, mark);
  if (wholeQuery) return `${path}?[redacted]`;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const rawName = part.slice(0, eq);
      return isSecretRawName(rawName) ? `${rawName}=[redacted]` : part;
    });
  return `${path}?${query.join('&')}`;
}

// A key of this process alone: the tag lets a reader tell repeated attempts with one name apart
// from attempts with many, without the log holding the name, which is now and then a password
// typed into the wrong field.
const tagKey = crypto.randomBytes(32);

/** What a refused login logs instead of the user name typed. */
export function usernameTraceOf(username: string): { usernameLength: number; usernameTag: string } {
  return {
    usernameLength: [...username].length,
    usernameTag: crypto.createHmac('sha256', tagKey).update(username).digest('hex').slice(0, 8),
  };
}

export const loggerRedaction = {
  paths: [
    'req.headers.cookie',
    'req.headers.authorization',
    'res.headers["set-cookie"]',
    'password',
    'token',
    '*.password',
    '*.token',
  ],
  censor: '[redacted]',
};

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  socket?: { remoteAddress?: string };
  routeOptions?: { url?: string; method?: string | string[] };
}

/** The login, whatever spelling of its path reached it. */
function reachedLogin(req: LoggedRequest): boolean {
  return req.method === 'POST' && req.routeOptions?.url === '/';
}

export const requestSerializer = (req: LoggedRequest) => ({
  method: req.method,
  url: redactUrl(req.url, reachedLogin(req)),
  remoteAddress: req.ip ?? req.socket?.remoteAddress,
});

/**
 * One line a request, written once it is answered: the request (its URL redacted), the status
 * and the time taken, where Fastify writes one line as it comes in and another as it goes out.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'incoming request errored');
    else reply.log.info(line, 'incoming request answered');
  }
}

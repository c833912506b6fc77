import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Metrics } from '../lib/metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's metrics, for the parts that feed a figure of their own */
    metrics: Metrics;
  }
}

export interface MetricsOptions {
  metrics: Metrics;
  /** opens /metrics on the service's own address to a request bearing it; closed there without it */
  token?: string;
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/**
 * Counts every reply by its route pattern (one short hook after the reply is sent; Fastify has
 * already measured the time) and answers /metrics to a scraper that sends the token.
 */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const { metrics } = options;
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (req, reply, done) => {
    // the pattern, never the URL: an unknown path is one series, not one per path tried
    metrics.requests.observe(
      { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: reply.statusCode },
      reply.elapsedTime / 1000,
    );
    done();
  });
  app.addHook('onError', (_req, _reply, error, done) => {
    if (error.name === 'SearchUnavailable') metrics.searchRefusals.inc();
    done();
  });
  const expected = options.token ? digest(`Bearer ${options.token}`) : undefined;
  app.get('/metrics', async (req, reply) => {
    if (!expected) return reply.callNotFound();
    const given = req.headers.authorization;
    // compared as digests of equal length, in constant time
    if (typeof given !== 'string' || !crypto.timingSafeEqual(digest(given), expected)) {
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer')
        .send({ code: 401, msg: 'unauthorized', data: null });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}

/** /metrics on a port of its own (METRICS_PORT, on loopback unless METRICS_HOST says otherwise), without a token. */
export async function serveMetrics(metrics: Metrics, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededApp, type Seeded } from './helpers.js';

// The fridge index is built on its first request; meanwhile the service answers everything else as
// it does when idle. A real loopback server, times compared with each other, never with a bound.

let s: Seeded;
let base: string;

beforeAll(async () => {
  s = await seededApp({ scale: 5000 });
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

async function timed(run: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const res = await run();
  await res.arrayBuffer();
  expect(res.status).toBe(200);
  return performance.now() - started;
}

const feed = () => fetch(`${base}/index/home_feeds_7_1_3?page=1`, { method: 'POST' });
const health = () => fetch(`${base}/healthz`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('the first fridge request', () => {
  it('does not hold up a feed or a health request made while it runs', async () => {
    for (let i = 0; i < 5; i++) await timed(feed);
    const idle: number[] = [];
    for (let i = 0; i < 9; i++) idle.push(await timed(feed), await timed(health));

    let fridgeMs = 0;
    let done = false;
    const started = performance.now();
    const fridge = fetch(`${base}/search/fridge?picks=${encodeURIComponent('鸡蛋,番茄')}`, { method: 'POST' }).then(
      async (res) => {
        expect(res.status).toBe(200);
        await res.arrayBuffer();
        fridgeMs = performance.now() - started;
        done = true;
      },
    );
    const during: number[] = [];
    while (!done && during.length < 40) during.push(await timed(done ? health : feed), await timed(health));
    await fridge;

    // the build is long next to an idle request, or this shows nothing
    expect(fridgeMs).toBeGreaterThan(10 * median(idle));
    // the requests made meanwhile answered while it still ran, each in a part of its time (a build
    // on the thread that answers would hold one of them up for nearly all of it; a busy machine
    // makes a single one slow now and then)
    expect(during.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...during)).toBeLessThan(fridgeMs / 2);
    expect(median(during)).toBeLessThan(Math.max(5 * median(idle), fridgeMs / 10));
  }, 60_000);
});

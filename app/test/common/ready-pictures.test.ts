// @vitest-environment node
import { resolveObjectURL } from 'node:buffer';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ready from '../../src/common/ready-pictures';
import { useSavedPicturesDirectory, useTemporaryDirectory } from '../../src/platform/directory';
import { nodeDirectory } from '../../src/platform/node-directory';
import { closable, type ClosableDirectory } from '../support/closable-directory';
import { startTestServer, type TestServer } from '../support/test-server';

const picture = Uint8Array.from({ length: 2000 }, (_, index) => index % 251);

let server: TestServer;
let base: string;
let cacheFolder: ClosableDirectory;

beforeAll(async () => {
  server = await startTestServer({ contentType: 'image/png', body: picture });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  server.reply({ contentType: 'image/png', body: picture });
  base = await mkdtemp(join(tmpdir(), 'shiji-ready-'));
  cacheFolder = closable(nodeDirectory(join(base, 'tmp')));
  useTemporaryDirectory(cacheFolder);
  useSavedPicturesDirectory(null);
  // timers that go with the clock, so loads run as they do, and can be jumped ahead
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
});
afterEach(async () => {
  vi.useRealTimers();
  useTemporaryDirectory(undefined);
  useSavedPicturesDirectory(undefined);
  // the picture cache may still be writing what a test loaded; removing the folder meanwhile fails
  // (ENOTEMPTY) or leaves the written file behind
  await cacheFolder.close();
  await rm(base, { recursive: true, force: true });
});

/** Whether the page can still show a picture from `src`. */
const addressLives = (src: string) => resolveObjectURL(src) !== undefined;

async function readyNow(url: string) {
  for (let attempt = 0; attempt < 100 && !ready.readyPicture(url); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return ready.readyPicture(url);
}

describe('pictures made ready ahead of their boxes', () => {
  it('loads a prepared picture once and gives every box that shows it the same address', async () => {
    const url = `${server.url}/media/tile.webp`;
    ready.preparePicture(url);
    ready.preparePicture(url);
    const prepared = await readyNow(url);
    expect(prepared?.src).toMatch(/^blob:/);

    const [first, second] = await Promise.all([ready.holdPicture(url), ready.holdPicture(url)]);
    expect(first).toEqual(prepared);
    expect(second).toEqual(prepared);
    expect(server.requests.filter((request) => request.url === '/media/tile.webp')).toHaveLength(1);
  });

  it('keeps the address while a box holds it and for a while after the last lets it go', async () => {
    const url = `${server.url}/media/held.webp`;
    const held = await ready.holdPicture(url)!;
    await ready.holdPicture(url);

    ready.releasePicture(url);
    vi.advanceTimersByTime(60_000);
    expect(ready.readyPicture(url)).toEqual(held);
    expect(addressLives(held.src)).toBe(true);

    ready.releasePicture(url);
    vi.advanceTimersByTime(19_000);
    expect(ready.readyPicture(url)).toEqual(held);
    vi.advanceTimersByTime(1_000);
    expect(ready.readyPicture(url)).toBeUndefined();
    expect(addressLives(held.src)).toBe(false);
  });

  it('a prepared picture no box takes is let go too', async () => {
    const url = `${server.url}/media/unused.webp`;
    ready.preparePicture(url);
    const prepared = (await readyNow(url))!;
    vi.advanceTimersByTime(20_000);
    expect(ready.readyPicture(url)).toBeUndefined();
    expect(addressLives(prepared.src)).toBe(false);
  });

  it('a picture that cannot be loaded fails for the box and is asked for again by the next', async () => {
    server.reply({ status: 404, contentType: 'text/plain', body: 'gone' });
    const url = `${server.url}/media/gone.webp`;
    ready.preparePicture(url);
    await expect(ready.holdPicture(url)).rejects.toThrow('Http status error [404]');
    expect(ready.readyPicture(url)).toBeUndefined();
    await expect(ready.holdPicture(url)).rejects.toThrow('Http status error [404]');
    expect(server.requests.filter((request) => request.url === '/media/gone.webp')).toHaveLength(2);
  });
});

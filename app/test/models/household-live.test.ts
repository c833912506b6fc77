// @vitest-environment node
/**
 * The household's events: the stream's reader on real chunks, and the listener against a real
 * `text/event-stream` server on loopback that the test writes to, closes and refuses.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Household } from '@shiji/contract';
import { EventStreamParser, type StreamEvent } from '../../src/platform/event-stream';
import { HouseholdLive } from '../../src/models/household-live';
import { HouseholdModel, type LeftReason } from '../../src/models/household-model';

describe('reading a text/event-stream', () => {
  const cases: [string, string[], StreamEvent[]][] = [
    ['one event in one chunk', ['event: change\ndata: {"cursor":3}\n\n'], [{ event: 'change', data: '{"cursor":3}' }]],
    [
      'an event split inside its lines, CRLF split between chunks',
      ['event: ch', 'ange\r', '\ndata: {"cur', 'sor":4}\r\n\r', '\n'],
      [{ event: 'change', data: '{"cursor":4}' }],
    ],
    [
      'comments (keep-alive) skipped, unnamed events are messages, data lines joined',
      [': keep-alive\n\n', 'data: a\ndata: b\n\n', 'event: members\ndata: {}\n\n'],
      [
        { event: 'message', data: 'a\nb' },
        { event: 'members', data: '{}' },
      ],
    ],
    ['an event not yet ended by an empty line is held back', ['event: ended\ndata: {}\n'], []],
    [
      'no space after the colon, CR alone as line end',
      ['event:ended\rdata:{"reason":"left"}\r\r'],
      [{ event: 'ended', data: '{"reason":"left"}' }],
    ],
  ];
  it.each(cases)('%s', (_name, chunks, expected) => {
    const events: StreamEvent[] = [];
    const parser = new EventStreamParser((event) => events.push(event));
    for (const chunk of chunks) parser.push(chunk);
    expect(events).toEqual(expected);
  });
});

/** A household model that records what the listener asks of it instead of asking the service. */
class RecordingModel extends HouseholdModel {
  refreshed = 0;
  goneWith: LeftReason[] = [];

  constructor(household: Household) {
    super();
    this.household = household;
  }

  override refresh() {
    this.refreshed += 1;
    return Promise.resolve(undefined);
  }

  override gone(_household: Household, reason: LeftReason) {
    this.goneWith.push(reason);
    this.household = undefined;
    this.notifyListeners();
    return Promise.resolve();
  }
}

const family: Household = {
  id: 'h1',
  name: '我们家',
  owner_id: 1,
  me: 2,
  members: [
    { id: 1, nickname: '妈妈', joined_at: '2027-01-01T00:00:00Z', owner: true },
    { id: 2, nickname: '爸爸', joined_at: '2027-01-02T00:00:00Z', owner: false },
  ],
  max_members: 10,
};

/** An events server: each request is kept open for the test to write to, or refused with `refuse`. */
async function eventsServer() {
  const streams: ServerResponse[] = [];
  let refuse: number | undefined;
  const server = createServer((_request, response) => {
    if (refuse !== undefined) {
      response.writeHead(refuse, { 'content-type': 'application/json' });
      response.end('{"code":403,"msg":"你不在这个家庭里","data":null}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    response.write(': keep-alive\n\n');
    streams.push(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/household/events`;
  return {
    url,
    streams,
    refuseWith: (status: number | undefined) => (refuse = status),
    close: () =>
      new Promise<void>((resolve) => {
        for (const stream of streams) stream.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('listening to the household', () => {
  async function listening() {
    const server = await eventsServer();
    cleanups.push(server.close);
    const model = new RecordingModel(family);
    const pulls = vi.fn();
    const live = new HouseholdLive({ model, pull: pulls, url: server.url, firstWait: 5, longestWait: 40 });
    cleanups.push(live.start());
    await vi.waitFor(() => expect(server.streams).toHaveLength(1));
    // Opening pulls what changed while nobody listened.
    await vi.waitFor(() => expect(pulls).toHaveBeenCalledTimes(1));
    return { server, model, pulls, live };
  }

  it('pulls on each change, reads the members anew, and opens the stream again when it closes', async () => {
    const { server, model, pulls } = await listening();
    server.streams[0]!.write('event: change\ndata: {"cursor":7}\n\n');
    await vi.waitFor(() => expect(pulls).toHaveBeenCalledTimes(2));
    server.streams[0]!.write('event: members\ndata: {}\n\n');
    await vi.waitFor(() => expect(model.refreshed).toBe(1));

    server.streams[0]!.end();
    await vi.waitFor(() => expect(server.streams).toHaveLength(2));
    // Opened again: what came meanwhile is pulled, and changes are heard on the new stream.
    await vi.waitFor(() => expect(pulls).toHaveBeenCalledTimes(3));
    server.streams[1]!.write('event: change\ndata: {"cursor":8}\n\n');
    await vi.waitFor(() => expect(pulls).toHaveBeenCalledTimes(4));
  });

  it.each([['removed'], ['left'], ['ended']] as const)(
    'an ended event (%s) gives the lists back and stops listening',
    async (reason) => {
      const { server, model, live } = await listening();
      server.streams[0]!.write(`event: ended\ndata: {"reason":"${reason}"}\n\n`);
      await vi.waitFor(() => expect(model.goneWith).toEqual([reason]));
      server.streams[0]!.end();
      // Several of the waits between tries pass: nothing opens the stream again.
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(server.streams).toHaveLength(1);
      expect(live.open).toBe(false);
    },
  );

  it('a refusal (no longer a member) reads the household instead of trying again', async () => {
    const { server, model } = await listening();
    server.refuseWith(403);
    server.streams[0]!.end();
    await vi.waitFor(() => expect(model.refreshed).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(server.streams).toHaveLength(1);
  });

  it('a service that cannot be reached is tried again until it answers', async () => {
    const { server, pulls } = await listening();
    server.refuseWith(503);
    server.streams[0]!.end();
    await new Promise((resolve) => setTimeout(resolve, 60));
    server.refuseWith(undefined);
    await vi.waitFor(() => expect(server.streams).toHaveLength(2));
    await vi.waitFor(() => expect(pulls).toHaveBeenCalledTimes(2));
  });
});

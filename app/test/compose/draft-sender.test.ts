// @vitest-environment node
/**
 * Drafts sent from the phone's database (better-sqlite3 files) to a loopback service: the photos
 * first, as bytes, then the recipe naming their upload ids; no answer keeps the draft in line, a
 * refusal puts it back to be corrected with the service's words.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { memoryPreferences } from '../support/real-service';
import { startTestServer, type RecordedRequest, type TestServer } from '../support/test-server';
import { freshDatabasesDirectory, startApp } from '../storage/app-database';

const cleanups: (() => unknown)[] = [];
let output: ConsoleCapture | undefined;
afterEach(async () => {
  output?.restore();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const envelope = (data: unknown) => ({ code: 0, msg: 'success', data });

function savedRecipe(body: Record<string, unknown>) {
  return {
    id: '900000000001',
    status: body.visibility === 'review' ? 'reviewing' : 'private',
    visibility: body.visibility,
    title: body.title,
    cover: null,
    intro: '',
    servings: 2,
    minutes: 30,
    difficulty: 2,
    ingredients: [],
    steps: [],
    tips: '',
    categories: [],
    made_count: '0',
    comment_amount: '0',
    created_at: '2027-01-05T00:00:00Z',
    updated_at: '2027-01-05T00:00:00Z',
  };
}

/** A service that keeps each upload's first byte in its id and saves whatever recipe comes. */
function contributionService(server: TestServer, refuseSave?: { status: number; msg: string }) {
  let uploads = 0;
  server.reply((request: RecordedRequest) => {
    if (request.url.startsWith('/upload/picture')) {
      uploads += 1;
      const id = `upload${String(uploads).padStart(12, '0')}`;
      return {
        status: 200,
        contentType: 'application/json',
        body: envelope({
          id,
          url: `${server.url}/media/u/${id}-1080.webp`,
          thumb_url: `${server.url}/media/u/${id}-360.webp`,
          width: 4,
          height: 3,
        }),
      };
    }
    if (request.url.startsWith('/my/recipes/save')) {
      if (refuseSave)
        return { status: refuseSave.status, contentType: 'application/json', body: { code: 1, msg: refuseSave.msg } };
      return {
        status: 200,
        contentType: 'application/json',
        body: envelope(savedRecipe(JSON.parse(request.body) as Record<string, unknown>)),
      };
    }
    return { status: 404, body: { code: 1, msg: 'not found' } };
  });
}

async function phone(baseUrl: string) {
  const folder = freshDatabasesDirectory();
  const app = await startApp(folder);
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }), app.stop);
  const { HttpManager } = await import('../../src/network/http-manager');
  const { SpHelper } = await import('../../src/utils/sp-helper');
  const { settings } = await import('../../src/utils/settings');
  const { setCurrentOwner } = await import('../../src/storage/owner');
  const { DraftSender } = await import('../../src/models/draft-sender');
  const { emptyRecipeForm } = await import('../../src/storage/bean/recipe-draft');
  HttpManager.resetInstance({ baseUrl, manageCookies: true });
  SpHelper.resetForTests();
  SpHelper.opener = memoryPreferences();
  await SpHelper.getInstance();
  await settings.loggedIn.write(true);
  setCurrentOwner('user:cook');
  const sender = DraftSender.getInstance();
  return {
    sender,
    HttpManager,
    /** A draft with a cover and two photos in its first step, waiting to go as `visibility`. */
    async queued(visibility: 'review' | 'private') {
      for (const [id, byte] of [
        ['cover', 1],
        ['stepA', 2],
        ['stepB', 3],
      ] as const) {
        await sender.pictures.addBytes(id, new Uint8Array([byte, byte, byte]), 'image/jpeg');
      }
      const form = {
        ...emptyRecipeForm(),
        title: '外婆的红烧肉',
        cover: 'cover',
        ingredients: [
          { name: '五花肉', amount: '500克' },
          { name: '', amount: '' },
        ],
        steps: [
          { text: '切块焯水', pictures: ['stepA', 'stepB'] },
          { text: '  ', pictures: [] },
        ],
      };
      await sender.drafts.saveForm('draft1', '', form);
      await sender.drafts.markPending('draft1', visibility);
    },
  };
}

async function liveServer(): Promise<TestServer> {
  const server = await startTestServer();
  cleanups.push(() => server.close());
  return server;
}

const uploadsOf = (server: TestServer) =>
  server.requests.filter((request) => request.url.startsWith('/upload/picture'));
const savesOf = (server: TestServer) => server.requests.filter((request) => request.url.startsWith('/my/recipes/save'));

describe('sending a draft', () => {
  it('uploads each photo as bytes, then saves the recipe naming the upload ids in place, and lets the draft go', async () => {
    output = captureConsole();
    const server = await liveServer();
    contributionService(server);
    const device = await phone(server.url);
    await device.queued('review');

    expect(await device.sender.send()).toBe('sent');

    const uploads = uploadsOf(server);
    expect(
      uploads.map((request) => [request.headers['content-type'], [...Buffer.from(request.body, 'latin1')]]),
    ).toEqual([
      ['image/jpeg', [1, 1, 1]],
      ['image/jpeg', [2, 2, 2]],
      ['image/jpeg', [3, 3, 3]],
    ]);
    const saves = savesOf(server);
    expect(saves).toHaveLength(1);
    expect(saves[0]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(saves[0]!.body)).toMatchObject({
      title: '外婆的红烧肉',
      cover: 'upload000000000001',
      visibility: 'review',
      // empty lines and steps are left out
      ingredients: [{ name: '五花肉', amount: '500克' }],
      steps: [{ text: '切块焯水', pictures: ['upload000000000002', 'upload000000000003'] }],
    });
    expect(device.sender.lastSaved).toEqual({ draftId: 'draft1', recipeId: '900000000001', status: 'reviewing' });
    expect(await device.sender.drafts.all()).toEqual([]);
    expect(await device.sender.pictures.get('stepA')).toBeUndefined();
  });

  it('keeps a draft in line, photos and all, while the service cannot be reached, and sends it when it can', async () => {
    output = captureConsole();
    const gone = await startTestServer();
    const goneUrl = gone.url;
    await gone.close();
    const device = await phone(goneUrl);
    await device.queued('private');

    expect(await device.sender.send()).toBe('offline');
    const waiting = await device.sender.drafts.all();
    expect(waiting.map((draft) => [draft.id, draft.pending, draft.problem])).toEqual([['draft1', 'private', '']]);
    expect([...((await device.sender.pictures.get('cover'))?.bytes ?? [])]).toEqual([1, 1, 1]);

    const server = await liveServer();
    contributionService(server);
    device.HttpManager.resetInstance({ baseUrl: server.url, manageCookies: true });
    expect(await device.sender.send()).toBe('sent');
    expect(JSON.parse(savesOf(server)[0]!.body)).toMatchObject({ visibility: 'private', cover: 'upload000000000001' });
    expect(await device.sender.drafts.all()).toEqual([]);
  });

  it.each([
    [422, '内容包含不适合发布的词语，请修改后再试'],
    [429, '发布过于频繁，请一小时后再试'],
  ])(
    'puts a draft the service refuses (%i) back to be corrected, with its words, and uploads no photo twice',
    async (status, msg) => {
      output = captureConsole();
      const server = await liveServer();
      contributionService(server, { status, msg });
      const device = await phone(server.url);
      await device.queued('review');

      expect(await device.sender.send()).toBe('refused');
      const [draft] = await device.sender.drafts.all();
      expect(draft).toMatchObject({ id: 'draft1', pending: '', problem: msg });
      expect(draft!.form.title).toBe('外婆的红烧肉');
      expect(uploadsOf(server)).toHaveLength(3);

      // Corrected and sent again: the photos the service has are named, not sent again.
      contributionService(server);
      await device.sender.drafts.markPending('draft1', 'review');
      expect(await device.sender.send()).toBe('sent');
      expect(uploadsOf(server)).toHaveLength(3);
      expect(JSON.parse(savesOf(server).at(-1)!.body)).toMatchObject({ cover: 'upload000000000001' });
    },
  );
});

describe('an account deleted', () => {
  it('takes its drafts and their photos off the phone, and leaves another owner’s', async () => {
    output = captureConsole();
    const server = await liveServer();
    const device = await phone(server.url);
    await device.queued('review');
    const { setCurrentOwner } = await import('../../src/storage/owner');
    const { deleteRowsOf } = await import('../../src/storage/owner-rows');
    const { emptyRecipeForm } = await import('../../src/storage/bean/recipe-draft');
    setCurrentOwner('user:other');
    await device.sender.drafts.saveForm('theirs', '', { ...emptyRecipeForm(), title: '别人的汤' });
    await device.sender.pictures.addBytes('theirPhoto', new Uint8Array([9]), 'image/png');

    await deleteRowsOf('user:cook');

    expect((await device.sender.drafts.all()).map((draft) => draft.id)).toEqual(['theirs']);
    expect(await device.sender.pictures.get('theirPhoto')).toBeDefined();
    setCurrentOwner('user:cook');
    expect(await device.sender.drafts.all()).toEqual([]);
    expect(await device.sender.pictures.get('cover')).toBeUndefined();
  });
});

describe('two sendings at once', () => {
  it('sends a draft put in line while another sending is under way', async () => {
    output = captureConsole();
    const server = await liveServer();
    contributionService(server);
    const device = await phone(server.url);
    const { emptyRecipeForm } = await import('../../src/storage/bean/recipe-draft');
    await device.queued('private');
    const first = device.sender.send();
    await device.sender.drafts.saveForm('draft2', '', { ...emptyRecipeForm(), title: '第二道菜' });
    await device.sender.drafts.markPending('draft2', 'private');
    const second = device.sender.send();
    await Promise.all([first, second]);
    expect(savesOf(server).map((request) => (JSON.parse(request.body) as { title: string }).title)).toEqual([
      '外婆的红烧肉',
      '第二道菜',
    ]);
    expect(await device.sender.drafts.all()).toEqual([]);
  });
});

// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HotWord } from '../../src/pages/search-page-model';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { freshDatabasesDirectory, startApp, type StartedApp } from '../storage/app-database';

let directory: string;
let app: StartedApp;
let consoleCapture: ConsoleCapture;
let SearchPageModel: typeof import('../../src/pages/search-page-model').SearchPageModel;

async function launch(wrap?: Parameters<typeof startApp>[1]): Promise<void> {
  app = await startApp(directory, wrap);
  ({ SearchPageModel } = await import('../../src/pages/search-page-model'));
}

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  consoleCapture = captureConsole();
  await launch();
});
afterEach(() => {
  app.stop();
  consoleCapture.restore();
  rmSync(directory, { recursive: true, force: true });
});

/** Opens the page as the user would: a new model that reads the stored history. */
async function openedPage() {
  const model = new SearchPageModel([]);
  await model.getHistory();
  return model;
}

async function storedKeywords(): Promise<string[]> {
  return (await new app.SearchHistoryProvider().getAllData()).map((record) => record.name);
}

describe('the search page history', () => {
  it('reads the stored keywords in table order; before that there are none to show', async () => {
    const provider = new app.SearchHistoryProvider();
    for (const name of ['番茄', '鸡蛋']) await provider.saveData(new app.SearchHistory(name));
    const model = new SearchPageModel([]);
    expect(model.historyList).toBeUndefined();
    await model.getHistory();
    expect(model.historyList).toEqual(['番茄', '鸡蛋']);
  });

  it('a search appends its keyword as the last chip and stores it; a repeated one adds nothing', async () => {
    const model = await openedPage();
    await model.saveToDB('鸡蛋');
    await model.saveToDB('番茄');
    await model.saveToDB('鸡蛋');
    expect(model.historyList).toEqual(['鸡蛋', '番茄']);
    expect(await storedKeywords()).toEqual(['鸡蛋', '番茄']);
  });

  it.each([
    ['an empty search', [''], [], []],
    ['blank searches, also of full-width spaces', ['   ', '\u3000', '\n'], [], []],
    ['spaces around a keyword', [' 番茄 '], ['番茄'], ['番茄']],
    ['the same keyword with and without spaces', ['番茄', ' 番茄 ', '番茄\u3000'], ['番茄'], ['番茄']],
    ['spaces inside a keyword stay', ['番茄 炒蛋 '], ['番茄 炒蛋'], ['番茄 炒蛋']],
  ])('%s: the chips and the table hold the trimmed keyword, and no blank one', async (_case, texts, chips, stored) => {
    const model = await openedPage();
    for (const text of texts) await model.saveToDB(text);
    expect(model.historyList).toEqual(chips);
    expect(await storedKeywords()).toEqual(stored);
  });

  it('rows stored untrimmed show trimmed, once each, blank ones not at all; deleting a chip deletes them all', async () => {
    const provider = new app.SearchHistoryProvider();
    for (const name of ['番茄', '', ' 番茄 ', '鸡蛋 ', '  ', '豆腐', '番茄\t'])
      await provider.saveData(new app.SearchHistory(name));
    const model = await openedPage();
    expect(model.historyList).toEqual(['番茄', '鸡蛋', '豆腐']);

    await model.saveToDB('鸡蛋');
    expect(model.historyList).toEqual(['番茄', '鸡蛋', '豆腐']);

    await model.deleteHistory('番茄');
    await model.deleteHistory('鸡蛋');
    expect(model.historyList).toEqual(['豆腐']);
    expect(await storedKeywords()).toEqual(['', '  ', '豆腐']);
    expect((await openedPage()).historyList).toEqual(['豆腐']);
  });

  it('a search made before the history was read is shown and stored once it has been', async () => {
    await new app.SearchHistoryProvider().saveData(new app.SearchHistory('番茄'));
    const model = new SearchPageModel([]);
    const reading = model.getHistory();
    await model.saveToDB('鸡蛋');
    await model.saveToDB('番茄');
    expect(model.historyList).toBeUndefined();
    await reading;
    expect(model.historyList).toEqual(['番茄', '鸡蛋']);
    expect(await storedKeywords()).toEqual(['番茄', '鸡蛋']);
  });

  it('deleting a chip removes it at once and the page opened again no longer has it', async () => {
    const model = await openedPage();
    for (const name of ['鸡蛋', '番茄', '牛肉']) await model.saveToDB(name);
    const deleting = model.deleteHistory('番茄');
    expect(model.historyList).toEqual(['鸡蛋', '牛肉']);
    await deleting;
    expect((await openedPage()).historyList).toEqual(['鸡蛋', '牛肉']);
  });

  it('clearing empties the chips at once and the table soon after', async () => {
    const model = await openedPage();
    for (const name of ['鸡蛋', '番茄']) await model.saveToDB(name);
    const clearing = model.deleteAllHistory();
    expect(model.historyList).toEqual([]);
    await clearing;
    await expect.poll(storedKeywords).toEqual([]);
  });

  it('history survives a restart of the app', async () => {
    const model = await openedPage();
    for (const name of ['鸡蛋', '番茄']) await model.saveToDB(name);
    app.stop();
    await launch();
    expect((await openedPage()).historyList).toEqual(['鸡蛋', '番茄']);
  });

  it('tells why when another tab holds the database, and reads it once that tab lets go', async () => {
    app.stop();
    let held = true;
    await launch((driver, { DatabaseUnavailableError }) => ({
      ...driver,
      open: (path) =>
        held
          ? Promise.reject(new DatabaseUnavailableError('in-use', 'app.db is open in another tab'))
          : driver.open(path),
    }));
    const model = new SearchPageModel([]);
    await model.getHistory();
    expect(model.historyProblem).toBe('in-use');
    expect(model.historyList).toBeUndefined();

    held = false;
    const reopened = await openedPage();
    expect(reopened.historyProblem).toBeUndefined();
    expect(reopened.historyList).toEqual([]);
  });
});

describe('the hot words', () => {
  it.each<[string, unknown, HotWord[] | null | undefined]>([
    ['the JSON null', null, null],
    ['an empty list', [], []],
    ['a list of hot words', [{ title: '鸡蛋', img: 'http://x/1.webp' }], [{ title: '鸡蛋', img: 'http://x/1.webp' }]],
    ['a word that is a number', [{ title: 12, img: '' }], undefined],
    ['an object', { title: '鸡蛋' }, undefined],
  ])('route data that is %s', async (_case, data, expected) => {
    const { hotWordsRoute } = await import('../../src/pages/search-page-model');
    const { decodeOrUndefined } = await import('../../src/services/decode');
    const hotWords = decodeOrUndefined(hotWordsRoute, data);
    expect(hotWords).toEqual(expected);
    if (hotWords !== undefined) expect(new SearchPageModel(hotWords).hotWords).toEqual(expected);
  });
});

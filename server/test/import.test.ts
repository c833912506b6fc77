import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiEndpoints, contributionMessages as M } from '@shiji/contract';
import { apiSchemas } from '@shiji/contract/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveAccount } from '../src/services/accounts.js';
import { durationMinutes, ingredientOf, pageImporter, reachable, servingsOf } from '../src/services/import.js';
import { schemaErrors, seededApp, testFolder, type Seeded } from './helpers.js';

// The import by URL against pages served on loopback (allowed here by IMPORT_ALLOW_LOOPBACK), and
// the refusal of every address that is not public.

// as pages write it: "</" escaped inside the script block, which would end it otherwise
const ld = (data: unknown, body = '') =>
  `<!doctype html><html><head><script type="application/ld+json">${JSON.stringify(data).replaceAll('</', '<\\/')}</script></head><body>${body}</body></html>`;

const pages: Record<string, { type?: string; body: string | Buffer }> = {
  '/jsonld': {
    body: ld({
      '@context': 'https://schema.org',
      '@type': 'Recipe',
      name: '番茄炒蛋',
      description: '家常快手菜',
      recipeYield: '4人份',
      totalTime: 'PT1H30M',
      recipeIngredient: ['番茄 2个', '鸡蛋 3个', '盐 适量'],
      recipeInstructions: ['番茄切块', '鸡蛋打散炒熟', '合炒调味'],
      image: ['https://img.example.com/egg.jpg'],
    }),
  },
  '/graph-howto': {
    body: ld({
      '@context': 'https://schema.org',
      '@graph': [
        { '@type': 'WebPage', name: '站点' },
        {
          '@type': 'Recipe',
          name: 'Pancakes',
          recipeYield: ['2', '2 servings'],
          prepTime: 'PT15M',
          cookTime: 'PT20M',
          recipeIngredient: ['200 g flour', '2 eggs'],
          recipeInstructions: [
            { '@type': 'HowToStep', text: 'Mix the flour and eggs.' },
            { '@type': 'HowToStep', text: 'Fry on both sides.' },
          ],
          image: { '@type': 'ImageObject', url: '/pics/pancake.jpg' },
        },
      ],
    }),
  },
  '/sections': {
    body: ld({
      '@type': ['Recipe', 'NewsArticle'],
      name: '红烧排骨',
      recipeYield: 6,
      totalTime: 'P0DT45M',
      recipeInstructions: [
        {
          '@type': 'HowToSection',
          name: '准备',
          itemListElement: [{ '@type': 'HowToStep', text: '排骨焯水' }],
        },
        {
          '@type': 'HowToSection',
          name: '烹饪',
          itemListElement: [
            { '@type': 'HowToStep', text: '炒糖色' },
            { '@type': 'HowToStep', text: '小火焖四十分钟' },
          ],
        },
      ],
    }),
  },
  '/html-in-text': {
    body: ld({
      '@type': 'Recipe',
      name: '<script>alert(1)</script>凉拌黄瓜',
      description: '<b>清爽</b>&amp;开胃',
      recipeInstructions: '<p>黄瓜拍碎</p><p>加蒜末和醋<img src=x onerror=alert(1)></p>',
      recipeIngredient: ['黄瓜2根'],
    }),
  },
  '/microdata': {
    body: `<!doctype html><html><body><div itemscope itemtype="https://schema.org/Recipe">
      <h1 itemprop="name">麻婆豆腐</h1>
      <meta itemprop="totalTime" content="PT45M">
      <span itemprop="recipeYield">3人份</span>
      <ul><li itemprop="recipeIngredient">豆腐 1块</li><li itemprop="recipeIngredient">牛肉末 100克</li></ul>
      <ol>
        <li itemprop="recipeInstructions" itemscope itemtype="https://schema.org/HowToStep"><span itemprop="text">豆腐切丁焯水</span></li>
        <li itemprop="recipeInstructions" itemscope itemtype="https://schema.org/HowToStep"><span itemprop="text">炒香牛肉末和豆瓣酱</span></li>
      </ol>
      <img itemprop="image" src="/img/mapo.jpg">
    </div></body></html>`,
  },
  '/microdata-old': {
    body: `<html><body><article itemscope itemtype="http://schema.org/Recipe">
      <span itemprop="name">Lemonade</span>
      <time itemprop="prepTime" datetime="PT10M">10 minutes</time>
      <span itemprop="ingredients">4 lemons</span>
      <div itemprop="recipeInstructions">Squeeze the lemons.
      Add water and sugar.</div>
    </article></body></html>`,
  },
  '/no-recipe': {
    body: `<html><body><nav>首页 菜谱 登录</nav><script>var x = "不要这段"</script>
      <article><h1>我家的葱油拌面</h1><p>用料：面条 200克，小葱 5根</p><p>1. 小葱切段炸香</p></article>
      <footer>版权所有</footer></body></html>`,
  },
  '/broken-ld-then-microdata': {
    body: `<html><head><script type="application/ld+json">{ "@type": "Recipe", "name": </script></head>
      <body><div itemscope itemtype="https://schema.org/Recipe"><span itemprop="name">酸辣汤</span></div></body></html>`,
  },
  '/gbk': {
    type: 'text/html; charset=gbk',
    body: Buffer.from(
      new Uint8Array([
        ...Buffer.from('<html><head><script type="application/ld+json">{"@type":"Recipe","name":"'),
        // 宫保鸡丁 in GBK
        0xb9,
        0xac,
        0xb1,
        0xa3,
        0xbc,
        0xa6,
        0xb6,
        0xa1,
        ...Buffer.from('"}</script></head></html>'),
      ]),
    ),
  },
  '/long-duration': {
    body: ld({ '@type': 'Recipe', name: '腊肉', totalTime: 'P3DT2H', recipeYield: 'serves 8' }),
  },
  '/plain-text': { type: 'text/plain; charset=utf-8', body: '西红柿 2个\n鸡蛋 3个\n1. 炒鸡蛋' },
};

const seen: http.IncomingHttpHeaders[] = [];
let server: http.Server;
let origin: string;
let s: Seeded;
let cookie: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    const url = req.url ?? '/';
    const redirects: Record<string, string> = {
      '/to-jsonld': '/jsonld',
      '/to-private': 'http://10.0.0.7/admin',
      '/to-metadata': 'http://169.254.169.254/latest/meta-data/',
      '/to-mapped': 'http://[::ffff:192.168.1.1]/',
      '/to-file': 'file:///etc/passwd',
    };
    if (redirects[url]) {
      res.writeHead(302, { location: redirects[url], 'set-cookie': 'track=1' });
      return res.end();
    }
    if (url === '/huge') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<p>' + '很长'.repeat(1024 * 1024) + '</p>');
    }
    if (url === '/stall') return; // never answers
    const page = pages[url];
    if (!page) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': page.type ?? 'text/html; charset=utf-8' });
    res.end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  s = await seededApp({
    limit: 3,
    mediaDir: testFolder('import-media'),
    importPage: pageImporter({ allowLoopback: true, limits: { timeoutMs: 1000 } }),
  });
  await saveAccount(s.users, 'importer', 'a-good-password');
  const login = await s.app.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'username=importer&password=a-good-password',
  });
  cookie = String(login.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  server.closeAllConnections();
  server.close();
  await s?.close();
});

async function importUrl(url: string, withCookie = cookie) {
  const res = await s.app.inject({
    method: 'POST',
    url: apiEndpoints.importUrl.path,
    headers: { 'content-type': 'application/json', ...(withCookie ? { cookie: withCookie } : {}) },
    payload: JSON.stringify({ url }),
  });
  const json = JSON.parse(res.body);
  if (res.statusCode === 200) expect(schemaErrors(apiSchemas.importUrl.reply, json)).toEqual([]);
  return { status: res.statusCode, json, data: json.data };
}

describe('the import of a web page', () => {
  it.each([
    [
      'JSON-LD with texts',
      '/jsonld',
      {
        recipe: {
          title: '番茄炒蛋',
          intro: '家常快手菜',
          servings: 4,
          minutes: 90,
          ingredients: [
            { name: '番茄', amount: '2个' },
            { name: '鸡蛋', amount: '3个' },
            { name: '盐', amount: '适量' },
          ],
          steps: [
            { text: '番茄切块', pictures: [] },
            { text: '鸡蛋打散炒熟', pictures: [] },
            { text: '合炒调味', pictures: [] },
          ],
          image_url: 'https://img.example.com/egg.jpg',
        },
      },
    ],
    [
      'a @graph with HowToStep objects and a yield list',
      '/graph-howto',
      {
        recipe: {
          title: 'Pancakes',
          servings: 2,
          minutes: 35,
          ingredients: [
            { name: 'flour', amount: '200 g' },
            { name: 'eggs', amount: '2' },
          ],
          steps: [{ text: 'Mix the flour and eggs.' }, { text: 'Fry on both sides.' }],
        },
      },
    ],
    [
      'HowToSection lists and a numeric yield',
      '/sections',
      {
        recipe: {
          title: '红烧排骨',
          servings: 6,
          minutes: 45,
          steps: [{ text: '排骨焯水' }, { text: '炒糖色' }, { text: '小火焖四十分钟' }],
        },
      },
    ],
    [
      'markup inside the texts, read as text only',
      '/html-in-text',
      {
        recipe: {
          title: '凉拌黄瓜',
          intro: '清爽&开胃',
          steps: [{ text: '黄瓜拍碎' }, { text: '加蒜末和醋' }],
          ingredients: [{ name: '黄瓜', amount: '2根' }],
        },
      },
    ],
    [
      'microdata with HowToStep items',
      '/microdata',
      {
        recipe: {
          title: '麻婆豆腐',
          servings: 3,
          minutes: 45,
          ingredients: [
            { name: '豆腐', amount: '1块' },
            { name: '牛肉末', amount: '100克' },
          ],
          steps: [{ text: '豆腐切丁焯水' }, { text: '炒香牛肉末和豆瓣酱' }],
        },
      },
    ],
    [
      'older microdata (ingredients, a time element, lines of instructions)',
      '/microdata-old',
      {
        recipe: {
          title: 'Lemonade',
          minutes: 10,
          ingredients: [{ name: 'lemons', amount: '4' }],
          steps: [{ text: 'Squeeze the lemons.' }, { text: 'Add water and sugar.' }],
        },
      },
    ],
    ['a broken JSON-LD block beside microdata', '/broken-ld-then-microdata', { recipe: { title: '酸辣汤' } }],
    ['a page in GBK', '/gbk', { recipe: { title: '宫保鸡丁' } }],
    [
      'a duration of days, kept to one day, and "serves 8"',
      '/long-duration',
      { recipe: { minutes: 1440, servings: 8 } },
    ],
    ['a redirect to a recipe', '/to-jsonld', { recipe: { title: '番茄炒蛋' } }],
  ])('reads %s', async (_name, pagePath, expected) => {
    const r = await importUrl(origin + pagePath);
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject(expected);
    expect(r.data.text).toBeUndefined();
  });

  it('gives the main text of a page without a recipe, without its scripts and navigation', async () => {
    const r = await importUrl(`${origin}/no-recipe`);
    expect(r.data.recipe).toBeUndefined();
    expect(r.data.text).toBe('我家的葱油拌面\n用料：面条 200克，小葱 5根\n1. 小葱切段炸香');
    expect((await importUrl(`${origin}/plain-text`)).data.text).toContain('西红柿 2个');
  });

  it('resolves a relative picture against the page, and names the page read after redirects', async () => {
    const r = await importUrl(`${origin}/graph-howto`);
    expect(r.data.recipe.image_url).toBe(`${origin}/pics/pancake.jpg`);
    expect((await importUrl(`${origin}/to-jsonld`)).data.source_url).toBe(`${origin}/jsonld`);
  });

  it('sends no cookie, not even one a redirect set', async () => {
    seen.length = 0;
    await importUrl(`${origin}/to-jsonld`);
    expect(seen.map((h) => h.cookie)).toEqual([undefined, undefined]);
  });

  it.each([
    ['a redirect to a private address', '/to-private', 400, M.importAddress],
    ['a redirect to the cloud metadata address', '/to-metadata', 400, M.importAddress],
    ['a redirect to an IPv4-mapped private address', '/to-mapped', 400, M.importAddress],
    ['a redirect to a file', '/to-file', 400, M.importAddress],
    ['a page over 2 MB', '/huge', 422, M.importFailed],
    ['a page that never answers', '/stall', 422, M.importFailed],
    ['a page that is not there', '/missing', 422, M.importFailed],
  ])('refuses %s', async (_name, pagePath, status, msg) => {
    const r = await importUrl(origin + pagePath);
    expect({ status: r.status, msg: r.json.msg }).toEqual({ status, msg });
  });

  it.each([['ftp://example.com/recipe'], ['file:///etc/passwd'], ['javascript:alert(1)'], ['not a url']])(
    'refuses %s as not http or https',
    async (url) => {
      const r = await importUrl(url);
      expect({ status: r.status, msg: r.json.msg }).toEqual({ status: 400, msg: M.importScheme });
    },
  );

  it('needs a session', async () => {
    expect((await importUrl(`${origin}/jsonld`, '')).status).toBe(401);
  });
});

describe('the fetch without the loopback setting', () => {
  const strict = pageImporter({ allowLoopback: false, limits: { timeoutMs: 1000 } });

  it.each([
    ['a loopback address', () => `${origin}/jsonld`],
    ['a name that resolves to loopback', () => origin.replace('127.0.0.1', 'localhost') + '/jsonld'],
    ['IPv6 loopback', () => 'http://[::1]:9/'],
    ['a private address', () => 'http://192.168.0.1/'],
    ['a link-local address', () => 'http://169.254.169.254/'],
    ['the unspecified address', () => 'http://0.0.0.0/'],
    ['a decimal spelling of loopback', () => 'http://2130706433/'],
  ])('refuses %s', async (_name, url) => {
    seen.length = 0;
    expect(await strict(url())).toEqual({ kind: 'refused', message: M.importAddress });
    expect(seen).toEqual([]);
  });

  it('tells public addresses from the others', () => {
    expect(
      [
        '8.8.8.8',
        '2001:4860:4860::8888',
        '127.0.0.1',
        '10.1.2.3',
        '::ffff:10.1.2.3',
        'fd00::1',
        'fe80::1',
        '100.64.0.1',
      ].map((a) => reachable(a, false)),
    ).toEqual([true, true, false, false, false, false, false, false]);
    expect(reachable('127.0.0.1', true)).toBe(true);
    expect(reachable('10.1.2.3', true)).toBe(false);
  });
});

describe("the schema.org readers' pieces", () => {
  it.each([
    ['PT1H30M', 90],
    ['PT90M', 90],
    ['P0DT45M', 45],
    ['PT30S', 1],
    ['P1D', 1440],
    ['PT', undefined],
    ['90 minutes', undefined],
  ])('reads the duration %s', (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });

  it.each([
    ['4人份', 4],
    [['2', '2 servings'], 2],
    [6, 6],
    ['两人份', 2],
    ['makes many', undefined],
  ])('reads the yield %j', (y, n) => {
    expect(servingsOf(y)).toBe(n);
  });

  it.each([
    ['猪肉 200克', { name: '猪肉', amount: '200克' }],
    ['200 g flour', { name: 'flour', amount: '200 g' }],
    ['鸡蛋2个', { name: '鸡蛋', amount: '2个' }],
    ['盐 少许', { name: '盐', amount: '少许' }],
    ['香菜', { name: '香菜', amount: '' }],
  ])('splits the ingredient %s', (line, expected) => {
    expect(ingredientOf(line)).toEqual(expected);
  });
});

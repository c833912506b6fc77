// "帮我配一周" at the app's side as one unit of work: the planner's searches against the real
// service (the requests the app sends, form-encoded in the query as HttpManager does), then the
// rules that fill the week. Reports how many requests it makes and its time as a ratio to one
// search request of the same run, so the figure holds on a slow machine as on a fast one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const harness = await tsImport('../e2e/harness.ts', import.meta.url);
const planner = await tsImport('../app/src/cook/week-menu.ts', import.meta.url);

const recipes = Number(process.env.BENCH_WEEK_MENU_RECIPES ?? 300);
const rounds = 15;
const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.2&lon=121.4&cityCode=140&token=';

// The service serves the app too; an empty folder stands for it, as only the API is asked.
const appDist = mkdtempSync(join(tmpdir(), 'shiji-bench-app-'));
const db = harness.seedDatabase(recipes);
const service = await harness.startService({ appDist, db });

async function search(keyword, page) {
  const query = new URLSearchParams({
    keyword,
    cid: '',
    order: '-hot',
    page: String(page),
    per_page: String(planner.candidatesPerPage),
  });
  const reply = await fetch(`${service.baseUrl}/Search/recipe_7_1_0?${suffix}&${query}`, { method: 'POST' });
  if (!reply.ok) return undefined;
  return (await reply.json()).data;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(task) {
  const start = performance.now();
  const result = await task();
  return { ms: performance.now() - start, result };
}

try {
  // warm up both paths once
  await search('晚餐 30分钟', 1);
  const oneSearch = [];
  const planWeek = [];
  let requests = 0;
  let dishes = 0;
  for (let round = 0; round < rounds; round += 1) {
    oneSearch.push((await timed(() => search('晚餐 30分钟', 1))).ms);
    const { ms, result } = await timed(async () => {
      const { candidates, requests: made } = await planner.serviceCandidates('', ['番茄'], search);
      let next = 0;
      const added = planner.fillWeek([], candidates, {
        people: 3,
        pattern: '两菜一汤',
        random: planner.seededRandom(round + 1),
        now: 0,
        newId: () => String(next++),
      });
      return { made, added: added.length };
    });
    planWeek.push(ms);
    requests = result.made;
    dishes = result.added;
  }
  const base = median(oneSearch);
  const week = median(planWeek);
  console.log(`帮我配一周 over ${recipes} seeded recipes, median of ${rounds} rounds:`);
  console.table({
    'one search request': { requests: 1, 'vs one search': 1 },
    帮我配一周: { requests, dishes, 'vs one search': Number((week / base).toFixed(1)) },
  });
} finally {
  await service.stop();
  rmSync(appDist, { recursive: true, force: true });
  rmSync(dirname(db), { recursive: true, force: true });
}

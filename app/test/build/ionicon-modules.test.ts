// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { add, search } from 'ionicons/icons';
import { ioniconModules, splitIconImports } from '../../build/ionicon-modules';

const iconsModule = fileURLToPath(new URL('../../../node_modules/ionicons/icons/index.mjs', import.meta.url));

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('one module per icon', () => {
  it.each([
    ["import { add } from 'ionicons/icons';", "import add from 'virtual:ionicon/add';"],
    [
      'import {\n  add,\n  search as find,\n} from "ionicons/icons"',
      "import add from 'virtual:ionicon/add'; import find from 'virtual:ionicon/search';",
    ],
    ["import { add } from 'ionicons';", "import { add } from 'ionicons';"],
  ])('%j', (source, split) => {
    expect(splitIconImports(source)).toBe(split);
  });

  it('an icon only a lazily loaded module uses stays out of the entry chunk', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-icons-'));
    fs.writeFileSync(
      path.join(dir, 'entry.js'),
      "import { add } from 'ionicons/icons';\nconsole.log(add);\nimport('./lazy.js').then((m) => console.log(m.icon));\n",
    );
    fs.writeFileSync(
      path.join(dir, 'lazy.js'),
      "import { search } from 'ionicons/icons';\nexport const icon = search;\n",
    );
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [ioniconModules()],
      // the fixture lies outside the project, so the package is named by its file
      resolve: { alias: { 'ionicons/icons': iconsModule } },
      build: { outDir: 'dist', minify: false, rolldownOptions: { input: path.join(dir, 'entry.js') } },
    });
    const assets = path.join(dir, 'dist', 'assets');
    const chunks = Object.fromEntries(
      fs.readdirSync(assets).map((name) => [name, fs.readFileSync(path.join(assets, name), 'utf8')]),
    );
    const entry = Object.entries(chunks).find(([name]) => name.startsWith('entry'))![1];
    const lazy = Object.entries(chunks).find(([name]) => name.startsWith('lazy'))![1];
    expect(entry).toContain(add);
    expect(entry).not.toContain(search);
    expect(lazy).toContain(search);
  });
});

// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the build step that writes compressed siblings', () => {
  it('compresses every text file worth it, leaves pictures and tiny files alone', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-precompress-'));
    const text = `export const t = "${'家常菜谱'.repeat(600)}";\n`;
    fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>食集</title>${'<p>菜</p>'.repeat(300)}`,
      'sw.js': text,
      'assets/index-AbCdEf12.js': text,
      'assets/index-AbCdEf12.css': `.a{color:red}`.repeat(200),
      'assets/tiny-AbCdEf12.js': 'export {}',
      'assets/images/bg.png': Buffer.alloc(4096, 7),
    };
    for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body);

    await precompressFolder(dir);

    for (const name of ['index.html', 'sw.js', 'assets/index-AbCdEf12.js', 'assets/index-AbCdEf12.css']) {
      const raw = fs.readFileSync(path.join(dir, name));
      const br = fs.readFileSync(path.join(dir, `${name}.br`));
      const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
      expect(zlib.brotliDecompressSync(br).equals(raw), name).toBe(true);
      expect(zlib.gunzipSync(gz).equals(raw), name).toBe(true);
      expect(br.length).toBeLessThan(raw.length / 2);
    }
    for (const name of ['assets/tiny-AbCdEf12.js', 'assets/images/bg.png']) {
      expect(fs.existsSync(path.join(dir, `${name}.br`)), name).toBe(false);
      expect(fs.existsSync(path.join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});

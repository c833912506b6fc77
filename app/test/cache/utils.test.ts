import { mkdir, mkdtemp, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Directory } from '../../src/platform/directory';
import { nodeDirectory } from '../../src/platform/node-directory';
import { Utils } from '../../src/utils/utils';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

describe('Utils.formatSize', () => {
  it.each([
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1025, '1.00KB'],
    [1536, '1.50KB'],
    [MiB, '1024.00KB'],
    [5 * MiB, '5.00M'],
    [3.5234 * MiB, '3.52M'],
    [1.5 * GiB, '1.50G'],
    [1024 * GiB, '1024.00G'],
    [1025 * GiB, '0'],
    [undefined, '0'],
  ])('%s bytes -> %s', (bytes, text) => {
    expect(Utils.formatSize(bytes)).toBe(text);
  });
});

describe('measuring and clearing the temporary directory', () => {
  let base: string;
  let root: string;
  let output: ConsoleCapture;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'shiji-cache-'));
    root = join(base, 'tmp');
    output = captureConsole();
  });
  afterEach(async () => {
    output.restore();
    Utils.directory = () => null;
    await rm(base, { recursive: true, force: true });
  });

  /** The folder on disk, with listing failing for any folder whose name is in `unreadable`. */
  function temporaryFolder(unreadable: string[] = []): Directory {
    const real = nodeDirectory(root);
    return {
      root: real.root,
      list: (entry) =>
        unreadable.some((name) => entry.path.endsWith(`/${name}`))
          ? Promise.reject(new Error(`EACCES: permission denied, scandir '${entry.path}'`))
          : real.list(entry),
      length: (entry) => real.length(entry),
      delete: (entry) => real.delete(entry),
      readFile: (name) => real.readFile(name),
      writeFile: (name, content) => real.writeFile(name, content),
    };
  }

  it('an empty folder measures 0.00B and a missing one too', async () => {
    Utils.directory = () => temporaryFolder();
    await mkdir(root);
    expect(await Utils.getInstance().loadCache()).toBe('0.00B');
    await rm(root, { recursive: true });
    expect(await Utils.getInstance().loadCache()).toBe('0.00B');
  });

  it('one file of exactly 1024 bytes is 1024.00B; 1025 bytes is 1.00KB', async () => {
    Utils.directory = () => temporaryFolder();
    await mkdir(root);
    await writeFile(join(root, 'a'), new Uint8Array(1024));
    expect(await Utils.getInstance().loadCache()).toBe('1024.00B');
    await writeFile(join(root, 'a'), new Uint8Array(1025));
    expect(await Utils.getInstance().loadCache()).toBe('1.00KB');
  });

  it('counts nested folders, skips links and an unreadable folder, and prints its lines', async () => {
    Utils.directory = () => temporaryFolder(['locked']);
    await mkdir(join(root, 'pictures', 'deeper'), { recursive: true });
    await mkdir(join(root, 'locked'));
    await writeFile(join(root, 'top'), new Uint8Array(1000));
    await writeFile(join(root, 'pictures', 'p1'), new Uint8Array(2000));
    await writeFile(join(root, 'pictures', 'deeper', 'p2'), new Uint8Array(3000));
    await writeFile(join(root, 'locked', 'hidden'), new Uint8Array(50_000));
    // A link to a big file outside is not followed.
    await writeFile(join(base, 'outside'), new Uint8Array(90_000));
    await symlink(join(base, 'outside'), join(root, 'link'));

    expect(await Utils.getInstance().loadCache()).toBe('5.86KB');
    expect(output.lines).toContain('临时目录大小: 6000.0');
    expect(output.lines).toContain(`file===>File: '${join(root, 'top')}'`);
    expect(output.lines).toContain('all_total:5000.0');
    expect(output.lines.some((line) => line.includes('EACCES'))).toBe(true);
  });

  it('clearing deletes everything and the folder itself; measuring then gives 0.00B', async () => {
    Utils.directory = () => temporaryFolder(['locked']);
    await mkdir(join(root, 'a', 'b'), { recursive: true });
    await mkdir(join(root, 'locked'));
    await writeFile(join(root, 'a', 'b', 'c'), new Uint8Array(10));
    await writeFile(join(root, 'd'), new Uint8Array(10));
    await writeFile(join(root, 'locked', 'kept'), new Uint8Array(10));

    await Utils.getInstance().clearCache();
    // The unreadable folder stays (reported), everything around it is gone.
    await expect(stat(join(root, 'a'))).rejects.toThrow();
    await expect(stat(join(root, 'd'))).rejects.toThrow();
    expect((await stat(join(root, 'locked', 'kept'))).size).toBe(10);

    Utils.directory = () => temporaryFolder();
    await Utils.getInstance().clearCache();
    await expect(stat(root)).rejects.toThrow();
    expect(await Utils.getInstance().loadCache()).toBe('0.00B');
  });

  it('a size beyond the last unit yields "0"', async () => {
    Utils.directory = () => temporaryFolder();
    await mkdir(root);
    // A sparse file: its length is 1025 G while it takes no room on the disk.
    await writeFile(join(root, 'huge'), '');
    try {
      await truncate(join(root, 'huge'), 1025 * GiB);
    } catch {
      return; // the file system cannot hold such a file
    }
    expect(await Utils.getInstance().loadCache()).toBe('0');
  });

  it('loadCache yields "0" where there is no temporary directory', async () => {
    Utils.directory = () => null;
    expect(await Utils.getInstance().loadCache()).toBe('0');
  });
});

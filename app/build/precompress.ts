import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Text the service sends as it is stored; pictures, clips and fonts are compressed already. */
export const compressibleFile = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml)$/;
/** Below this, the encoding header and the decoder cost about what compression saves. */
export const minCompressBytes = 1024;

/**
 * Writes name.br and name.gz beside every text file of the build, at the highest levels: this runs
 * once per build, so the service can send the smallest bytes without compressing per request.
 */
export async function precompressFolder(root: string): Promise<number> {
  let written = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(file);
        continue;
      }
      if (!compressibleFile.test(entry.name)) continue;
      const raw = await fs.readFile(file);
      if (raw.length < minCompressBytes) continue;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // a file that does not get smaller is sent as it is
      if (br.length < raw.length) await fs.writeFile(`${file}.br`, br);
      if (gz.length < raw.length) await fs.writeFile(`${file}.gz`, gz);
      written += 1;
    }
  };
  await walk(root);
  return written;
}

/** After everything else has written the build (the service worker comes last), compress it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'shiji-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

// Renders the stills that assets/video/make-clips.sh turns into the recipe clips.
import path from 'node:path';
import sharp from 'sharp';
import { foodSceneSvg } from './pictures.js';

const dir = process.argv[2] ?? '.';
for (const [n, seed] of [
  [1, 4242],
  [2, 1717],
] as const) {
  await sharp(Buffer.from(foodSceneSvg(seed, 1280, 720)))
    .png()
    .toFile(path.join(dir, `still-${n}.png`));
}

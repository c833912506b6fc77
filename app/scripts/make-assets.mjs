// Draws the app's own pictures (splash, bars, placeholder, avatars, backgrounds, icons, the tiles'
// counter glyphs) as SVG and renders them with sharp. Run once after changing a drawing:
// `node app/scripts/make-assets.mjs [path ...]`. The outputs are committed under app/public/.
import sharp from 'sharp';
import { book, eye, heart } from 'ionicons/icons';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const font = "'Noto Sans CJK SC','Noto Sans SC',sans-serif";

const gradient = (id, from, to, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

// A bowl of steaming noodles with chopsticks: the app's mark.
const bowl = (cx, cy, r, color = '#ffffff') => `
  <g fill="none" stroke="${color}" stroke-width="${r * 0.07}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M${cx - r} ${cy} h${2 * r} a${r} ${r * 0.95} 0 0 1 ${-2 * r} 0 z" fill="${color}" fill-opacity="0.18"/>
    <path d="M${cx - r * 0.35} ${cy + r * 0.95} h${r * 0.7}"/>
    <path d="M${cx + r * 0.15} ${cy - r * 0.15} L${cx + r * 1.05} ${cy - r * 1.15}"/>
    <path d="M${cx + r * 0.45} ${cy - r * 0.05} L${cx + r * 1.3} ${cy - r * 0.95}"/>
    <path d="M${cx - r * 0.45} ${cy - r * 0.35} q${r * 0.18} ${-r * 0.3} 0 ${-r * 0.6} q${-r * 0.18} ${-r * 0.3} 0 ${-r * 0.6}"/>
    <path d="M${cx - r * 0.05} ${cy - r * 0.35} q${r * 0.18} ${-r * 0.3} 0 ${-r * 0.6} q${-r * 0.18} ${-r * 0.3} 0 ${-r * 0.6}"/>
  </g>`;

const dots = (count, w, h, seed, color, opacity) => {
  let s = seed;
  const next = () => (s = (s * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () => {
    const r = 6 + next() * 60;
    return `<circle cx="${next() * w}" cy="${next() * h}" r="${r}" fill="${color}" fill-opacity="${opacity * (0.4 + next())}"/>`;
  }).join('');
};

/** The shapes of an ionicon (its data URL's SVG without the outer element). */
const shapesOf = (icon) => icon.slice(icon.indexOf('>') + 1, icon.lastIndexOf('</svg>'));

/** Ionicons side by side, each `size` px square in its own colour. */
const glyphRow = (size, glyphs) =>
  glyphs
    .map(
      ([icon, colour], index) =>
        `<svg x="${index * size}" width="${size}" height="${size}" viewBox="0 0 512 512" fill="${colour}">${shapesOf(icon)}</svg>`,
    )
    .join('');

/** The app's mark on a rounded tile, 192 units square: the 192 px icon and the page's 32 px one. */
const appIcon = `
    <rect width="192" height="192" rx="40" fill="#f44336"/>${bowl(96, 108, 46)}`;

/**
 * Each picture: its drawing's width and height, the drawing, and optionally the size it is written
 * at (`width`, the height in proportion) and the colours of its palette (`colours`, 256 otherwise).
 */
const pictures = {
  'assets/images/bg.png': [
    1080,
    1920,
    `
    <defs>${gradient('g', '#ff8a65', '#f44336')}</defs>
    <rect width="1080" height="1920" fill="url(#g)"/>
    ${dots(28, 1080, 1920, 7, '#ffffff', 0.08)}
    <circle cx="540" cy="760" r="300" fill="#ffffff" fill-opacity="0.12"/>
    ${bowl(540, 800, 190)}
    <text x="540" y="1260" text-anchor="middle" font-family="${font}" font-size="150" font-weight="700" fill="#ffffff" letter-spacing="30">食集</text>
    <text x="540" y="1360" text-anchor="middle" font-family="${font}" font-size="48" fill="#ffffff" fill-opacity="0.85" letter-spacing="12">家常菜谱 · 一日三餐</text>`,
  ],
  'assets/images/bar.png': [
    1080,
    168,
    `
    <defs>${gradient('g', '#fff6ef', '#ffe9dc', 1, 0)}</defs>
    <rect width="1080" height="168" fill="url(#g)"/>
    ${dots(14, 1080, 168, 3, '#ff8a65', 0.06)}`,
    // a soft picture behind the first frame's app bar: half the drawing's size, few colours
    { width: 540, colours: 32 },
  ],
  'assets/images/bar03.png': [
    1080,
    128,
    `
    <defs>${gradient('g', '#ffe0cc', '#ffd1d1', 1, 0)}</defs>
    <rect width="1080" height="128" fill="url(#g)"/>
    ${dots(10, 1080, 128, 11, '#ffffff', 0.25)}`,
  ],
  'assets/images/bar04.png': [
    1080,
    150,
    `
    <defs>${gradient('g', '#ffffff', '#fff3ec')}</defs>
    <rect width="1080" height="150" fill="url(#g)"/>`,
  ],
  'assets/images/placeholder.png': [
    400,
    400,
    `
    <rect width="400" height="400" fill="#f6efe9"/>
    <g fill="none" stroke="#e2d3c8" stroke-width="14" stroke-linecap="round">
      <circle cx="200" cy="210" r="90"/><circle cx="200" cy="210" r="52"/>
      <path d="M70 130 v80 M50 130 v40 q0 20 20 20 q20 0 20 -20 v-40 M330 130 q-28 20 -28 70 h28 v100"/>
    </g>`,
    { colours: 16 },
  ],
  'assets/images/avatar.jpg': [
    256,
    256,
    `
    <defs>${gradient('g', '#ffccbc', '#ffab91')}</defs>
    <rect width="256" height="256" fill="url(#g)"/>
    <circle cx="128" cy="100" r="50" fill="#ffffff" fill-opacity="0.9"/>
    <path d="M40 240 q88 -110 176 0 z" fill="#ffffff" fill-opacity="0.9"/>`,
  ],
  'assets/images/bg_login.jpg': [
    1080,
    1920,
    `
    <defs>${gradient('g', '#ffe0b2', '#ffab91')}</defs>
    <rect width="1080" height="1920" fill="url(#g)"/>
    ${dots(40, 1080, 1920, 19, '#ffffff', 0.12)}
    ${bowl(780, 1520, 160, '#ffffff')}`,
  ],
  'assets/images/login_bg.png': [
    1080,
    480,
    `
    <defs>${gradient('g', '#ff8a65', '#ff5252', 1, 1)}</defs>
    <rect width="1080" height="480" fill="url(#g)"/>
    ${dots(18, 1080, 480, 23, '#ffffff', 0.1)}
    ${bowl(540, 250, 110)}`,
  ],
  'assets/images/scene.png': [
    1080,
    540,
    `
    <defs>${gradient('g', '#81c784', '#26a69a', 1, 1)}</defs>
    <rect width="1080" height="540" fill="url(#g)"/>
    ${dots(22, 1080, 540, 31, '#ffffff', 0.12)}
    <g fill="#ffffff" fill-opacity="0.22">
      <ellipse cx="820" cy="300" rx="150" ry="90"/><ellipse cx="940" cy="220" rx="70" ry="110" transform="rotate(30 940 220)"/>
      <circle cx="700" cy="210" r="60"/><path d="M600 420 q160 -80 320 0 z"/>
    </g>`,
  ],
  'icons/icon-192.png': [192, 192, appIcon],
  // the page's own icon, the one the browser asks for beside the first frame
  'icons/icon-32.png': [192, 192, appIcon, { width: 32 }],
  'icons/icon-512.png': [
    512,
    512,
    `
    <rect width="512" height="512" fill="#f44336"/>${bowl(256, 290, 120)}`,
  ],
  // Maskable: the launcher cuts its own shape, so the mark stays inside the middle 80 % circle.
  'icons/icon-maskable-192.png': [
    192,
    192,
    `
    <rect width="192" height="192" fill="#f44336"/>${bowl(92, 106, 34)}`,
  ],
  'icons/icon-maskable-512.png': [
    512,
    512,
    `
    <rect width="512" height="512" fill="#f44336"/>${bowl(246, 282, 90)}`,
  ],
  // The tiles' counter glyphs (book, heart, eye), 48 px each for a 14 px box: painted as a
  // background, a glyph costs the grid's frames no SVG of its own.
  'assets/images/tile-glyphs.png': [
    144,
    48,
    glyphRow(48, [
      [book, '#2196f3'],
      [heart, '#f44336'],
      [eye, '#4caf50'],
    ]),
  ],
};

// Only the pictures named on the command line, or all of them.
const wanted = process.argv.slice(2);

for (const [path, [width, height, body, written = {}]] of Object.entries(pictures)) {
  if (wanted.length > 0 && !wanted.includes(path)) continue;
  const outWidth = written.width ?? width;
  const outHeight = Math.round((height * outWidth) / width);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${outWidth}" height="${outHeight}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const target = join(publicDir, path);
  mkdirSync(dirname(target), { recursive: true });
  const image = sharp(Buffer.from(svg));
  await (
    path.endsWith('.jpg')
      ? image.jpeg({ quality: 82 })
      : image.png({ compressionLevel: 9, palette: true, colours: written.colours ?? 256 })
  ).toFile(target);
  console.log('wrote', path);
}

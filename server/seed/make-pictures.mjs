#!/usr/bin/env node
/**
 * Draws the demo stories' pictures (SVG rendered by sharp) into
 * server/seed/media/, plus printable QR codes of the QR steps. The outputs are
 * committed; run again after changing a story file: node server/seed/make-pictures.mjs
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import QRCode from 'qrcode';

const here = dirname(fileURLToPath(import.meta.url));
const media = join(here, 'media');
const storiesDir = join(here, 'stories');

const THEMES = {
  bellecour: { a: '#c8553d', b: '#2d3047', motif: 'statue' },
  terreaux: { a: '#2a9d8f', b: '#264653', motif: 'fountain' },
  celestins: { a: '#9d0208', b: '#370617', motif: 'curtain' },
  'hotel-dieu': { a: '#e9c46a', b: '#1d3557', motif: 'dome' },
  essai: { a: '#4ea8de', b: '#0e4770', motif: 'flag' },
};

const esc = (s) => String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

function gradient(id, a, b) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/** A skyline of the Presqu'île seen from the quays: roofs, a dome, two spires. */
function skyline(w, h, colour, opacity = 0.55) {
  const base = h;
  const pts = [];
  let x = 0;
  const heights = [0.18, 0.24, 0.2, 0.3, 0.22, 0.27, 0.19, 0.25, 0.21, 0.28, 0.2, 0.23];
  let i = 0;
  while (x < w) {
    const bw = w / 12;
    const bh = h * heights[i % heights.length] * 0.9;
    pts.push(`M${x},${base} L${x},${base - bh} L${x + bw * 0.5},${base - bh - bw * 0.25} L${x + bw},${base - bh} L${x + bw},${base} Z`);
    x += bw;
    i += 1;
  }
  const dome = `<circle cx="${w * 0.62}" cy="${base - h * 0.3}" r="${w * 0.06}"/><rect x="${w * 0.56}" y="${base - h * 0.3}" width="${w * 0.12}" height="${h * 0.3}"/>`;
  const spire = (cx, sh) =>
    `<path d="M${cx - w * 0.02},${base} L${cx - w * 0.02},${base - h * sh} L${cx},${base - h * (sh + 0.14)} L${cx + w * 0.02},${base - h * sh} L${cx + w * 0.02},${base} Z"/>`;
  return `<g fill="${colour}" opacity="${opacity}"><path d="${pts.join(' ')}"/>${dome}${spire(w * 0.2, 0.34)}${spire(w * 0.86, 0.3)}</g>`;
}

function motif(kind, cx, cy, s, colour) {
  switch (kind) {
    case 'statue':
      return `<g fill="${colour}"><rect x="${cx - s * 0.35}" y="${cy + s * 0.2}" width="${s * 0.7}" height="${s * 0.5}" rx="${s * 0.04}"/>
<path d="M${cx - s * 0.3},${cy + s * 0.2} L${cx - s * 0.2},${cy - s * 0.1} L${cx + s * 0.05},${cy - s * 0.15} L${cx + s * 0.25},${cy - s * 0.35} L${cx + s * 0.32},${cy - s * 0.28} L${cx + s * 0.22},${cy - s * 0.05} L${cx + s * 0.3},${cy + s * 0.2} Z"/>
<circle cx="${cx - s * 0.02}" cy="${cy - s * 0.38}" r="${s * 0.09}"/><rect x="${cx - s * 0.06}" y="${cy - s * 0.3}" width="${s * 0.08}" height="${s * 0.2}"/></g>`;
    case 'fountain':
      return `<g fill="${colour}"><ellipse cx="${cx}" cy="${cy + s * 0.5}" rx="${s * 0.55}" ry="${s * 0.12}"/>
<rect x="${cx - s * 0.06}" y="${cy - s * 0.2}" width="${s * 0.12}" height="${s * 0.7}"/>
<ellipse cx="${cx}" cy="${cy - s * 0.2}" rx="${s * 0.3}" ry="${s * 0.07}"/>
<path d="M${cx},${cy - s * 0.25} C${cx - s * 0.1},${cy - s * 0.6} ${cx - s * 0.4},${cy - s * 0.4} ${cx - s * 0.45},${cy} L${cx - s * 0.4},${cy} C${cx - s * 0.35},${cy - s * 0.35} ${cx - s * 0.1},${cy - s * 0.45} ${cx},${cy - s * 0.2} Z"/>
<path d="M${cx},${cy - s * 0.25} C${cx + s * 0.1},${cy - s * 0.6} ${cx + s * 0.4},${cy - s * 0.4} ${cx + s * 0.45},${cy} L${cx + s * 0.4},${cy} C${cx + s * 0.35},${cy - s * 0.35} ${cx + s * 0.1},${cy - s * 0.45} ${cx},${cy - s * 0.2} Z"/></g>`;
    case 'curtain':
      return `<g fill="${colour}"><rect x="${cx - s * 0.6}" y="${cy - s * 0.55}" width="${s * 1.2}" height="${s * 0.12}"/>
<path d="M${cx - s * 0.6},${cy - s * 0.43} C${cx - s * 0.4},${cy} ${cx - s * 0.3},${cy + s * 0.3} ${cx - s * 0.08},${cy + s * 0.55} L${cx - s * 0.6},${cy + s * 0.55} Z"/>
<path d="M${cx + s * 0.6},${cy - s * 0.43} C${cx + s * 0.4},${cy} ${cx + s * 0.3},${cy + s * 0.3} ${cx + s * 0.08},${cy + s * 0.55} L${cx + s * 0.6},${cy + s * 0.55} Z"/>
<circle cx="${cx}" cy="${cy}" r="${s * 0.1}" opacity="0.7"/></g>`;
    case 'dome':
      return `<g fill="${colour}"><rect x="${cx - s * 0.6}" y="${cy + s * 0.1}" width="${s * 1.2}" height="${s * 0.45}"/>
<path d="M${cx - s * 0.3},${cy + s * 0.1} A${s * 0.3},${s * 0.36} 0 0 1 ${cx + s * 0.3},${cy + s * 0.1} Z"/>
<rect x="${cx - s * 0.03}" y="${cy - s * 0.4}" width="${s * 0.06}" height="${s * 0.16}"/>
${[-0.45, -0.25, 0.25, 0.45].map((d) => `<rect x="${cx + s * d - s * 0.05}" y="${cy + s * 0.22}" width="${s * 0.1}" height="${s * 0.18}" fill="#fff" opacity="0.35"/>`).join('')}</g>`;
    default:
      return `<g fill="${colour}"><rect x="${cx - s * 0.32}" y="${cy - s * 0.5}" width="${s * 0.05}" height="${s}"/>
<path d="M${cx - s * 0.27},${cy - s * 0.5} L${cx + s * 0.35},${cy - s * 0.32} L${cx - s * 0.27},${cy - s * 0.12} Z"/>
<ellipse cx="${cx - s * 0.3}" cy="${cy + s * 0.5}" rx="${s * 0.25}" ry="${s * 0.05}"/></g>`;
  }
}

function lines(text, max) {
  const out = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if ((line + ' ' + word).trim().length > max) {
      out.push(line.trim());
      line = word;
    } else line += ' ' + word;
  }
  if (line.trim()) out.push(line.trim());
  return out;
}

function textBlock(text, x, y, size, max, colour = '#fff', weight = 'bold', anchor = 'middle') {
  return lines(text, max)
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * 1.25}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="${anchor}">${esc(l)}</text>`,
    )
    .join('');
}

function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

function storyPicture(kind, story, theme) {
  if (kind === 'list') {
    const [w, h] = [240, 240];
    return {
      w,
      h,
      svg: svg(
        w,
        h,
        `<defs>${gradient('g', theme.a, theme.b)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${skyline(w, h, '#000', 0.25)}${motif(theme.motif, w / 2, h * 0.45, 120, '#fff')}`,
      ),
    };
  }
  if (kind === 'cover') {
    const [w, h] = [960, 540];
    return {
      w,
      h,
      svg: svg(
        w,
        h,
        `<defs>${gradient('g', theme.a, theme.b)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="60" fill="#fff" opacity="0.2"/>${skyline(w, h, '#000', 0.3)}
${motif(theme.motif, w * 0.22, h * 0.48, 230, '#fff')}
${textBlock(story.title, w * 0.62, h * 0.42, 50, 18)}
${textBlock('Lyon · Presqu\u2019île', w * 0.62, h * 0.72, 28, 40, '#ffffffcc', 'normal')}`,
      ),
    };
  }
  // background of the game screens: dark, quiet, with the motif in a corner
  const [w, h] = [720, 1280];
  return {
    w,
    h,
    svg: svg(
      w,
      h,
      `<defs>${gradient('g', theme.b, '#0b0f14')}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>
${Array.from({ length: 9 }, (_, i) => `<circle cx="${(i * 173) % w}" cy="${(i * 331) % h}" r="${40 + ((i * 37) % 90)}" fill="${theme.a}" opacity="0.08"/>`).join('')}
${skyline(w, h, theme.a, 0.18)}${motif(theme.motif, w * 0.78, h * 0.14, 150, theme.a)}`,
    ),
  };
}

const STEP_SYMBOL = {
  geo: (cx, cy, s, c) =>
    `<path fill="${c}" d="M${cx},${cy + s * 0.55} C${cx - s * 0.1},${cy + s * 0.2} ${cx - s * 0.4},${cy} ${cx - s * 0.4},${cy - s * 0.2} A${s * 0.4},${s * 0.4} 0 1 1 ${cx + s * 0.4},${cy - s * 0.2} C${cx + s * 0.4},${cy} ${cx + s * 0.1},${cy + s * 0.2} ${cx},${cy + s * 0.55} Z"/><circle cx="${cx}" cy="${cy - s * 0.2}" r="${s * 0.15}" fill="#fff"/>`,
  code: (cx, cy, s, c) =>
    `<rect x="${cx - s * 0.55}" y="${cy - s * 0.3}" width="${s * 1.1}" height="${s * 0.6}" rx="${s * 0.08}" fill="${c}"/>${textBlock('0 · 9', cx, cy + s * 0.1, s * 0.3, 10)}`,
  key: (cx, cy, s, c) =>
    `<g fill="${c}"><circle cx="${cx - s * 0.3}" cy="${cy}" r="${s * 0.25}"/><rect x="${cx - s * 0.1}" y="${cy - s * 0.07}" width="${s * 0.65}" height="${s * 0.14}"/><rect x="${cx + s * 0.35}" y="${cy}" width="${s * 0.08}" height="${s * 0.22}"/><rect x="${cx + s * 0.47}" y="${cy}" width="${s * 0.08}" height="${s * 0.16}"/></g><circle cx="${cx - s * 0.3}" cy="${cy}" r="${s * 0.1}" fill="#fff"/>`,
  qrcode: (cx, cy, s, c) => {
    const cell = s / 7;
    let out = '';
    const pattern = ['1111101', '1000101', '1011101', '0010100', '1110111', '0101001', '1101011'];
    pattern.forEach((row, y) =>
      [...row].forEach((bit, x) => {
        if (bit === '1')
          out += `<rect x="${cx - s / 2 + x * cell}" y="${cy - s / 2 + y * cell}" width="${cell}" height="${cell}" fill="${c}"/>`;
      }),
    );
    return out;
  },
};

const STEP_WORDS = {
  geo: 'Rejoignez le lieu',
  code: 'Trouvez le code',
  key: 'Trouvez la clé',
  qrcode: 'Scannez le code QR',
};

const STEP_HINTS = {
  geo: 'Suivez la carte et ouvrez l\u2019œil.',
  code: 'Les chiffres sont inscrits quelque part près de vous.',
  key: 'Un nom se cache dans l\u2019histoire du lieu.',
  qrcode: 'Le code est affiché non loin.',
};

function cluePicture(story, theme, stepIndex, clueIndex) {
  const step = story.steps[stepIndex];
  const [w, h] = [720, 720];
  const words = clueIndex === 0 ? STEP_WORDS[step.type] : 'Regardez autour de vous';
  const help = STEP_HINTS[step.type];
  return {
    w,
    h,
    svg: svg(
      w,
      h,
      `<defs>${gradient('g', '#fdfaf3', '#efe6d2')}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>
<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="28" fill="none" stroke="${theme.a}" stroke-width="8"/>
${textBlock(`Étape ${stepIndex + 1} · indice ${clueIndex + 1}`, w / 2, 100, 34, 40, theme.b)}
${STEP_SYMBOL[step.type](w / 2, h * 0.42, 220, theme.a)}
${textBlock(words, w / 2, h * 0.72, 40, 26, theme.b)}
${textBlock(help, w / 2, h * 0.82, 24, 48, '#555', 'normal')}`,
    ),
  };
}

function endPicture(success) {
  const [w, h] = [720, 1280];
  const a = success ? '#0e4770' : '#AF370B';
  const symbol = success
    ? `<g fill="#f4c430"><path d="M260,420 L460,420 L450,560 C440,650 380,690 360,690 C340,690 280,650 270,560 Z"/><rect x="335" y="690" width="50" height="90"/><rect x="280" y="780" width="160" height="36" rx="8"/>
<path d="M260,450 C190,450 190,560 275,575 L280,545 C230,535 230,480 262,480 Z"/><path d="M460,450 C530,450 530,560 445,575 L440,545 C490,535 490,480 458,480 Z"/></g>`
    : `<g fill="none" stroke="#fff" stroke-width="16" stroke-linejoin="round"><path d="M270,400 L450,400 L370,600 L450,800 L270,800 L350,600 Z"/></g><path d="M300,780 L420,780 L360,660 Z" fill="#fff" opacity="0.8"/>`;
  return {
    w,
    h,
    svg: svg(
      w,
      h,
      `<defs>${gradient('g', a, '#0b0f14')}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${skyline(w, h, '#000', 0.35)}
${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 211) % w}" cy="${(i * 97) % 360}" r="${3 + (i % 4)}" fill="#fff" opacity="0.5"/>`).join('')}${symbol}`,
    ),
  };
}

/** The share page's picture when a story's cover is on another host: the size link previews use. */
function sharePicture() {
  const [w, h] = [1200, 630];
  const theme = THEMES.essai;
  return {
    w,
    h,
    svg: svg(
      w,
      h,
      `<defs>${gradient('g', theme.a, theme.b)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.84}" cy="${h * 0.2}" r="70" fill="#fff" opacity="0.2"/>${skyline(w, h, '#000', 0.3)}
${motif(theme.motif, w * 0.22, h * 0.46, 260, '#fff')}
${textBlock('Orvanti', w * 0.62, h * 0.42, 84, 20)}
${textBlock('Des énigmes à résoudre en plein air', w * 0.62, h * 0.58, 34, 40, '#ffffffdd', 'normal')}`,
    ),
  };
}

function avatar(colour, initial) {
  const [w, h] = [128, 128];
  return {
    w,
    h,
    png: true,
    svg: svg(
      w,
      h,
      `<circle cx="64" cy="64" r="64" fill="${colour}"/>${
        initial
          ? textBlock(initial, 64, 84, 56, 3)
          : `<circle cx="64" cy="50" r="22" fill="#fff" opacity="0.9"/><path d="M22,112 C26,82 44,74 64,74 C84,74 102,82 106,112 Z" fill="#fff" opacity="0.9"/>`
      }`,
    ),
  };
}

async function write(path, picture) {
  const full = join(media, path);
  mkdirSync(dirname(full), { recursive: true });
  const image = sharp(Buffer.from(picture.svg));
  const data =
    picture.png || path.endsWith('.png')
      ? await image.png({ compressionLevel: 9 }).toBuffer()
      : await image.jpeg({ quality: 72, mozjpeg: true }).toBuffer();
  writeFileSync(full, data);
  return data.length;
}

let total = 0;
let count = 0;
const add = async (path, picture) => {
  total += await write(path, picture);
  count += 1;
};

for (const file of readdirSync(storiesDir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  const story = JSON.parse(readFileSync(join(storiesDir, file), 'utf8'));
  const slug = story.list.split('/')[1];
  const theme = THEMES[slug];
  if (!theme) throw new Error(`no theme for ${slug} (${file})`);
  for (const kind of ['list', 'cover', 'background']) await add(`demo/${slug}/${kind}.jpg`, storyPicture(kind, story, theme));
  for (const [s, step] of story.steps.entries()) {
    for (const [c, clue] of step.clues.entries()) await add(clue.image, cluePicture(story, theme, s, c));
    if (step.type === 'qrcode') {
      const full = join(media, 'demo', 'qr', `${story.code}-${s + 1}.png`);
      mkdirSync(dirname(full), { recursive: true });
      await QRCode.toFile(full, step.code, { width: 480, margin: 4, errorCorrectionLevel: 'M' });
      count += 1;
    }
  }
}
await add('demo/success.jpg', endPicture(true));
await add('demo/failure.jpg', endPicture(false));
await add('site/partage.jpg', sharePicture());
await add('avatars/anonyme.png', avatar('#7a8791', ''));
await add('avatars/joueur.png', avatar('#0e4770', ''));
await add('avatars/a1.png', avatar('#c8553d', ''));
await add('avatars/a2.png', avatar('#2a9d8f', ''));
await add('avatars/a3.png', avatar('#6d597a', ''));
console.log(`${count} pictures in ${media} (${Math.round(total / 1024)} KB drawn)`);

/**
 * The QR sheets of a story, to print and put on the ground: an A4 PDF whose
 * first page holds the story's share link and then one page per QR step, the
 * code 12 cm wide with its quiet zone, its text under it (what a player types
 * when the camera fails), the story's title and the step's number. The font
 * is embedded, so that accents and signs print as typed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import {
  concatTransformationMatrix,
  fill,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingGrayscaleColor,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import QRCode from 'qrcode';
import { answerOf, STEP_KINDS } from '../story/step-kinds.js';

const A4 = [595.28, 841.89] as const;
const CM = 72 / 2.54;
/** The code's side, quiet zone included (at least 8 cm reads from a standing height). */
const QR_SIDE_CM = 12;
/** A story's most QR steps and longest code: what a sheet may be asked to print. */
export const MAX_QR_PAGES = 50;
export const MAX_CODE_CHARACTERS = STEP_KINDS.qrcode.answer.max;

/** A step whose code is a QR code to print. */
export const isScanned = (type: string) => answerOf(type)?.is === 'scanned';
const QUIET_MODULES = 4;
const MARGIN = 2 * CM;
const INK = rgb(0, 0, 0);
const GREY = rgb(0.35, 0.35, 0.35);

const require = createRequire(import.meta.url);
let fontBytes: { regular: Buffer; bold: Buffer } | null = null;
function fonts() {
  fontBytes ??= {
    regular: readFileSync(require.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf')),
    bold: readFileSync(require.resolve('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf')),
  };
  return fontBytes;
}

export interface QrSheetStory {
  title: string;
  shareUrl: string;
  /** The story's steps in play order; only the QR steps get a page. `words`: what tells the step apart once printed. */
  steps: readonly { type: string; code?: string; words?: string }[];
  /** The version printed and when it was published, at the foot of each page ("Version 7 · publiée le 3 janvier 2027"). */
  edition?: string;
}

/** The first words of a text (a step's first help), to name its printed sheet: at most `most` characters, cut at a word. */
export function firstWords(text: string | undefined, most = 48): string {
  const plain = (text ?? '').replace(/\s+/g, ' ').trim();
  if (plain.length <= most) return plain;
  const cut = plain.slice(0, most + 1);
  const space = cut.lastIndexOf(' ');
  return (space > most / 2 ? cut.slice(0, space) : plain.slice(0, most)).replace(/[\s,;:.!?«»-]+$/, '') + '…';
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The first words of a step's riddle (HTML) as plain text, at most `most`
 * characters, a cut shown by an ellipsis: what tells the one who lays the
 * sheets which step a page is.
 */
export function statementOpening(statement: string | undefined, most = 48): string {
  if (!statement) return '';
  const text = statement
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
  if ([...text].length <= most) return text;
  const words = text.split(' ');
  let out = '';
  for (const word of words) {
    const next = out ? `${out} ${word}` : word;
    if ([...next].length > most - 1) break;
    out = next;
  }
  // a first word longer than the room is cut inside
  return (out || [...text].slice(0, most - 1).join('')).replace(/[\s,;:.!?]+$/, '') + '…';
}

/** Text widths already measured, per font: laying a text out is the dearest part of a sheet, and wrapping asks for the same ones again. */
const measured = new WeakMap<PDFFont, Map<string, number>>();
function widthOf(text: string, font: PDFFont, size: number): number {
  let widths = measured.get(font);
  if (!widths) measured.set(font, (widths = new Map()));
  const key = `${size} ${text}`;
  let width = widths.get(key);
  if (width === undefined) widths.set(key, (width = font.widthOfTextAtSize(text, size)));
  return width;
}

/** Lines no wider than `width`: broken at spaces, or inside a word too long for one line. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (line: string) => widthOf(line, font, size) <= width;
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/(?<=\s)/)) {
      if (fits(line + word)) {
        line += word;
        continue;
      }
      if (line) lines.push(line.trimEnd());
      // the longest start that fits, found by halving: a long word measured a character at a time costs its length squared
      let rest = [...word];
      for (;;) {
        let most = 1;
        let fewest = rest.length + 1;
        while (fewest - most > 1) {
          const middle = (most + fewest) >> 1;
          if (fits(rest.slice(0, middle).join(''))) most = middle;
          else fewest = middle;
        }
        line = rest.slice(0, most).join('');
        rest = rest.slice(most);
        if (rest.length === 0) break;
        lines.push(line);
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** At most `most` lines; a cut shows as an ellipsis, so that a sheet never passes a shortened text for a whole one. */
function atMost(lines: string[], most: number, font: PDFFont, size: number, width: number): string[] {
  if (lines.length <= most) return lines;
  const kept = lines.slice(0, Math.max(1, most));
  let last = kept[kept.length - 1]!;
  while (last && widthOf(last + '…', font, size) > width) last = [...last].slice(0, -1).join('');
  kept[kept.length - 1] = last + '…';
  return kept;
}

/** Sizes tried for the code's text, largest first, until all of it fits under the code. */
const TEXT_SIZES = [24, 16, 12, 10, 8, 6];

function centred(page: PDFPage, lines: string[], font: PDFFont, size: number, top: number, color = INK): number {
  let y = top;
  for (const line of lines) {
    y -= size * 1.25;
    page.drawText(line, { x: (A4[0] - font.widthOfTextAtSize(line, size)) / 2, y, size, font, color });
  }
  return y;
}

/**
 * Draws the code in vector, `side` points wide with its quiet zone, its top at
 * `top`: one filled path of a rectangle per run of dark modules in a row,
 * drawn in module units, so that a page holds a few thousand short integers
 * instead of a shape per module, and neighbours show no hairline between them.
 */
function drawQr(page: PDFPage, text: string, top: number, side: number): number {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const cell = side / (size + 2 * QUIET_MODULES);
  const left = (A4[0] - side) / 2;
  const bottom = top - side;
  page.drawRectangle({ x: left, y: bottom, width: side, height: side, color: rgb(1, 1, 1) });
  const ops = [
    pushGraphicsState(),
    concatTransformationMatrix(cell, 0, 0, cell, left + QUIET_MODULES * cell, bottom + QUIET_MODULES * cell),
    setFillingGrayscaleColor(0),
  ];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      const start = col;
      while (col + 1 < size && modules.get(row, col + 1)) col++;
      ops.push(rectangle(start, size - 1 - row, col + 1 - start, 1));
    }
  }
  ops.push(fill(), popGraphicsState());
  page.pushOperators(...ops);
  return bottom;
}

function sheet(
  doc: PDFDocument,
  f: { regular: PDFFont; bold: PDFFont },
  heading: string,
  title: string,
  code: string,
  caption: string,
  edition: string | undefined,
): void {
  const page = doc.addPage([...A4]);
  const width = A4[0] - 2 * MARGIN;
  if (edition) centred(page, atMost(wrap(edition, f.regular, 9, width), 1, f.regular, 9, width), f.regular, 9, MARGIN - 8, GREY);
  let y = A4[1] - MARGIN;
  y = centred(page, atMost(wrap(title, f.bold, 22, width), 3, f.bold, 22, width), f.bold, 22, y);
  y = centred(page, atMost(wrap(heading, f.regular, 16, width), 2, f.regular, 16, width), f.regular, 16, y - 4, GREY);
  y = drawQr(page, code, y - 20, QR_SIDE_CM * CM);
  y = centred(page, [caption], f.regular, 11, y - 10, GREY);
  const room = (size: number) => Math.floor((y - 4 - MARGIN) / (size * 1.25));
  const first = code.length > 120 ? 12 : code.length > 40 ? 16 : 24;
  const sizes = TEXT_SIZES.filter((size) => size <= first);
  const size = sizes.find((size) => wrap(code, f.regular, size, width).length <= room(size)) ?? sizes[sizes.length - 1]!;
  centred(page, atMost(wrap(code, f.regular, size, width), room(size), f.regular, size, width), f.regular, size, y - 4);
}

export async function qrSheets(story: QrSheetStory): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`QR codes : ${story.title}`);
  doc.setCreator('Orvanti');
  const bytes = fonts();
  const f = { regular: await doc.embedFont(bytes.regular, { subset: true }), bold: await doc.embedFont(bytes.bold, { subset: true }) };

  sheet(doc, f, 'Lien de partage', story.title, story.shareUrl, 'Scannez pour ouvrir l’énigme dans l’application', story.edition);
  story.steps.forEach((step, i) => {
    if (!isScanned(step.type) || !step.code) return;
    // its number and its first words: a story reordered since never gets its sheets mixed up
    const heading = step.words ? `Étape ${i + 1} · « ${step.words} »` : `Étape ${i + 1}`;
    sheet(doc, f, heading, story.title, step.code, 'Si l’appareil photo ne lit pas le code, tapez :', story.edition);
  });
  return doc.save();
}

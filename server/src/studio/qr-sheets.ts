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
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';

const A4 = [595.28, 841.89] as const;
const CM = 72 / 2.54;
/** The code's side, quiet zone included (at least 8 cm reads from a standing height). */
export const QR_SIDE_CM = 12;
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
  /** The story's steps in play order; only the QR steps get a page. */
  steps: readonly { type: string; code?: string }[];
}

/** Lines no wider than `width`: broken at spaces, or inside a word too long for one line. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/(?<=\s)/)) {
      if (font.widthOfTextAtSize(line + word, size) <= width) {
        line += word;
        continue;
      }
      if (line) lines.push(line.trimEnd());
      line = '';
      for (const char of word) {
        if (line && font.widthOfTextAtSize(line + char, size) > width) {
          lines.push(line);
          line = '';
        }
        line += char;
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
  while (last && font.widthOfTextAtSize(last + '…', size) > width) last = [...last].slice(0, -1).join('');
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

/** Draws the code as vector squares, `side` points wide with its quiet zone, its top at `top`. */
function drawQr(page: PDFPage, text: string, top: number, side: number): number {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = side / (modules.size + 2 * QUIET_MODULES);
  const left = (A4[0] - side) / 2;
  const bottom = top - side;
  page.drawRectangle({ x: left, y: bottom, width: side, height: side, color: rgb(1, 1, 1) });
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      page.drawRectangle({
        x: left + (col + QUIET_MODULES) * cell,
        y: top - (row + QUIET_MODULES + 1) * cell,
        width: cell + 0.01, // no hairline between neighbours
        height: cell + 0.01,
        color: INK,
      });
    }
  }
  return bottom;
}

function sheet(doc: PDFDocument, f: { regular: PDFFont; bold: PDFFont }, heading: string, title: string, code: string, caption: string): void {
  const page = doc.addPage([...A4]);
  const width = A4[0] - 2 * MARGIN;
  let y = A4[1] - MARGIN;
  y = centred(page, atMost(wrap(title, f.bold, 22, width), 3, f.bold, 22, width), f.bold, 22, y);
  y = centred(page, [heading], f.regular, 16, y - 4, GREY);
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

  sheet(doc, f, 'Lien de partage', story.title, story.shareUrl, 'Scannez pour ouvrir l’énigme dans l’application');
  story.steps.forEach((step, i) => {
    if (step.type !== 'qrcode' || !step.code) return;
    sheet(doc, f, `Étape ${i + 1}`, story.title, step.code, 'Si l’appareil photo ne lit pas le code, tapez :');
  });
  return doc.save();
}

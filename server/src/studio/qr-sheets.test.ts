import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { QrSheetMaker } from './qr-sheet-maker.js';
import { addAccount, loggedIn, type StudioClient } from './test-support.js';

// the thread that answers players must never make a sheet: here it cannot
vi.mock('./qr-sheets.js', async (original) => ({
  ...(await original<typeof import('./qr-sheets.js')>()),
  qrSheets: () => {
    throw new Error('a QR sheet made on the thread that answers players');
  },
}));

const pdfText = (pdf: Buffer) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanti-qr-'));
  try {
    writeFileSync(join(dir, 'sheets.pdf'), pdf);
    return execFileSync('pdftotext', [join(dir, 'sheets.pdf'), '-']).toString('utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

const draft = (code: string, codes: string[]) => ({
  code,
  title: `Feuilles ${code}`,
  steps: codes.map((c) => ({ type: 'qrcode', code: c })),
});

describe('QR sheets made away from the players’ requests', () => {
  let s: TestServer;
  let admin: StudioClient;
  let orders: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    s = await startTestServer('sqlite');
    await addAccount(s, 'admin@example.fr', 'admin');
    admin = await loggedIn(s, 'admin@example.fr');
    orders = vi.spyOn(Worker.prototype, 'postMessage');
  });
  afterEach(async () => {
    orders.mockRestore();
    await s.close();
  });

  const sheetOf = (id: number, headers: Record<string, string> = {}) => admin('GET', `stories/${id}/qr.pdf`, undefined, headers);

  it('makes a sheet once per content, in its own thread, and answers the same bytes again', async () => {
    const made = await admin('POST', 'stories', draft('FEUILLE', ['Été n°1 « porte »', 'ÉTAPE-DEUX']));
    const id = made.json.id;

    // three asking at once: one sheet made
    const first = await Promise.all([sheetOf(id), sheetOf(id), sheetOf(id)]);
    expect(first.map((r) => r.status)).toEqual([200, 200, 200]);
    const pdf = first[0]!.response.rawPayload;
    expect(first.every((r) => r.response.rawPayload.equals(pdf))).toBe(true);
    expect(pdfText(pdf)).toMatch(/Feuilles FEUILLE[\s\S]*Été n°1 « porte »[\s\S]*ÉTAPE-DEUX/);
    expect(orders).toHaveBeenCalledTimes(1);
    const etag = String(first[0]!.response.headers.etag);

    expect((await sheetOf(id)).response.rawPayload.equals(pdf)).toBe(true);
    expect((await sheetOf(id, { 'if-none-match': etag })).status).toBe(304);
    // a new version is a new sheet: each page prints the version it comes from
    const same = await admin(
      'PUT',
      `stories/${id}`,
      { ...draft('FEUILLE', ['Été n°1 « porte »', 'ÉTAPE-DEUX']), creator: 'Autre' },
      { 'if-match': `"${made.json.version}"` },
    );
    expect(same.status).toBe(200);
    const second = (await sheetOf(id)).response.rawPayload;
    expect(second.equals(pdf)).toBe(false);
    expect(pdfText(second)).toContain('Version 2 · pas encore publiée');
    expect(orders).toHaveBeenCalledTimes(2);

    await admin('PUT', `stories/${id}`, draft('FEUILLE', ['Été n°1 « porte »', 'ÉTAPE-TROIS']), { 'if-match': `"${same.json.version}"` });
    const changed = await sheetOf(id, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.response.headers.etag).not.toBe(etag);
    expect(pdfText(changed.response.rawPayload)).toContain('ÉTAPE-TROIS');
    expect(orders).toHaveBeenCalledTimes(3);
  });

  it('prints the first words of a step’s riddle beside its number, and a new riddle makes a new sheet', async () => {
    const story = draft('ENONCE', ['lion-1', 'lion-2']);
    const riddle = '<p>Sous la <b>fontaine</b>&nbsp;: cherchez le lion de bronze qui garde l’entrée du passage couvert</p>';
    Object.assign(story.steps[0]!, { statement: riddle });
    const made = await admin('POST', 'stories', story);
    const sheet = await sheetOf(made.json.id);
    const text = pdfText(sheet.response.rawPayload);
    expect(text.replace(/\s+/g, ' ')).toContain('Étape 1 · « Sous la fontaine : cherchez le lion de bronze… »');
    expect(text).toMatch(/Étape 2\s/);
    Object.assign(story.steps[0]!, { statement: '<p>Au pied de l’escalier</p>' });
    await admin('PUT', `stories/${made.json.id}`, story, { 'if-match': `"${made.json.version}"` });
    const again = await sheetOf(made.json.id);
    expect(again.response.headers.etag).not.toBe(sheet.response.headers.etag);
    expect(pdfText(again.response.rawPayload)).toContain('Étape 1 · « Au pied de l’escalier »');
  });

  it('prints every code the studio takes: 500 characters as the operator counts them, an emoji being one', async () => {
    const cases = [
      ['a'.repeat(499) + '😀', 'un emoji au bout'],
      ['😀'.repeat(500), 'rien que des emojis'],
      ['🇫🇷é'.repeat(166) + 'xy', 'drapeaux et accents'],
    ];
    for (const [i, [code, label]] of cases.entries()) {
      expect([...code].length, label).toBe(500);
      const made = await admin('POST', 'stories', draft(`EMOJI${i}`, [code]));
      expect(made.status, label).toBe(201);
      const sheet = await sheetOf(made.json.id);
      expect(sheet.status, label).toBe(200);
    }
    // one more and both refuse it
    expect((await admin('POST', 'stories', draft('EMOJI9', ['😀'.repeat(501)]))).status).toBe(400);
  });

  it('refuses a sheet that would wait behind too many others, with the time to ask again', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push((await admin('POST', 'stories', draft(`FILE${i}`, [`code ${i}`]))).json.id);
    // the first is being made (its thread still starting), four wait, the sixth is one too many
    const replies = await Promise.all(ids.map((id) => sheetOf(id)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 503]);
    const busy = replies[5]!;
    expect(Number(busy.response.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(busy.json.error).toMatch(/réessayez/);
    expect((await sheetOf(ids[5]!)).status).toBe(200);
  });
});

describe('the QR sheet thread’s bounds', () => {
  let maker: QrSheetMaker;
  const long = (i: number) => `étape ${i} ` + 'Été à Noël, œuvre, 北京 Ωμέγα '.repeat(20).slice(0, 480);
  const story = (count: number, code = long) => ({
    title: 'Bornes',
    shareUrl: 'http://orvanti.test/B',
    steps: Array.from({ length: count }, (_, i) => ({ type: 'qrcode', code: code(i) })),
  });
  afterEach(async () => maker.close());

  it('refuses, in words, more codes than a story holds', async () => {
    maker = new QrSheetMaker();
    const cases = [story(51, () => 'x'), story(1, () => 'x'.repeat(501)), story(1, () => '😀'.repeat(501))];
    for (const sheet of cases)
      await expect(maker.make(sheet)).rejects.toMatchObject({
        statusCode: 422,
        message: expect.stringMatching(/50 codes de 500 caractères au plus/),
      });
  });

  it('ends a thread that runs out of memory, and makes the next sheet in a new one', async () => {
    maker = new QrSheetMaker({ heapMb: 32 });
    await expect(maker.make(story(50))).rejects.toMatchObject({ code: 'ERR_WORKER_OUT_OF_MEMORY' });
    const small = await maker.make(story(1, () => 'petit'));
    expect(small.pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

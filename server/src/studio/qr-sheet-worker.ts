/** The thread that makes QR sheets, one at a time, away from the thread that answers players. */
import { parentPort } from 'node:worker_threads';
import { qrSheets, type QrSheetStory } from './qr-sheets.js';

export interface SheetOrder {
  id: number;
  story: QrSheetStory;
}

export type SheetAnswer = { id: number; pdf: Uint8Array } | { id: number; error: string };

parentPort?.on('message', async ({ id, story }: SheetOrder) => {
  try {
    const pdf = await qrSheets(story);
    parentPort!.postMessage({ id, pdf } satisfies SheetAnswer, [pdf.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies SheetAnswer);
  }
});

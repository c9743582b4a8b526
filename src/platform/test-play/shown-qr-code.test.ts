import { describe, expect, it } from 'vitest';
import { ScanCancelled, type QrScannerPort } from '../ports';
import { StudioLink, studioMessageOf, TEST_PLAY_MESSAGE, type LinkWindow } from './frame-messages';
import { ShownQrCode } from './shown-qr-code';

/** A frame whose studio (its parent, same origin) sends messages. */
function framed() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const parent = {};
  const win: LinkWindow = {
    location: { origin: 'https://o.test' },
    parent,
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  const send = (data: unknown, origin = 'https://o.test') => {
    // The event's source is the same object as the window's parent, so in the origin test the
    // origin is all that differs from a genuine message.
    for (const l of [...listeners]) l({ data, origin, source: parent } as MessageEvent);
  };
  return { link: new StudioLink(win), send };
}

const camera = (): QrScannerPort & { opened: number } => ({
  opened: 0,
  scan() {
    this.opened++;
    return Promise.reject(new ScanCancelled());
  },
  typeCode: () => Promise.resolve('typed'),
});

describe('the QR code the studio holds before a test play’s camera', () => {
  it('is read by the next scan alone, once; without it the scan is the app’s own', async () => {
    const { link, send } = framed();
    const real = camera();
    const scanner = new ShownQrCode(link, real);
    await expect(scanner.scan('prompt')).rejects.toBeInstanceOf(ScanCancelled);
    send({ type: TEST_PLAY_MESSAGE, kind: 'qr', text: 'Etape-4' });
    // Two codes before one scan: the later replaces the earlier, since one is held at a time, not
    // a queue.
    send({ type: TEST_PLAY_MESSAGE, kind: 'qr', text: 'Etape-5' });
    expect(real.opened).toBe(1);
    await expect(scanner.scan('prompt')).resolves.toBe('Etape-5');
    expect(real.opened).toBe(1);
    // The held code went with the scan before, so this one reaches the camera again and gets its
    // rejection.
    await expect(scanner.scan('prompt')).rejects.toBeInstanceOf(ScanCancelled);
    await expect(scanner.typeCode()).resolves.toBe('typed');
  });

  it('comes from the studio page only', async () => {
    const { link, send } = framed();
    const scanner = new ShownQrCode(link, camera());
    send({ type: TEST_PLAY_MESSAGE, kind: 'qr', text: 'ailleurs' }, 'https://other.test');
    await expect(scanner.scan('prompt')).rejects.toBeInstanceOf(ScanCancelled);
  });

  it.each([
    [
      { kind: 'qr', text: 'A b é' },
      { kind: 'qr', text: 'A b é' },
    ],
    [
      { kind: 'qr', text: '' },
      { kind: 'qr', text: '' },
    ],
    [{ kind: 'qr', text: 42 }, null],
    [{ kind: 'qr' }, null],
    [{ kind: 'qr', text: 'x'.repeat(5000) }, null],
  ])('a message %j is heard as %j', (message, heard) => {
    const parsed = studioMessageOf({ type: TEST_PLAY_MESSAGE, ...message });
    // A refused message stays null; otherwise the text is read through a cast, as other kinds may
    // carry none.
    expect(parsed === null ? null : { kind: parsed.kind, text: (parsed as { text: string }).text }).toEqual(heard);
  });
});

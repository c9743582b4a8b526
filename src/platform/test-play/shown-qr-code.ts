/**
 * The QR scanner of a test play. The author's desk has no printed sticker:
 * "Scanner le QR de l'étape N" in the studio holds that step's code before
 * the phone's camera, and the next scan the player opens reads it, as the
 * camera would read the sticker, through the game's own scan. With no code
 * held, the scan is the app's own (camera, then the typed box), so a test may
 * still show a real sheet to a webcam. A scan already open is left alone: its
 * camera or box cannot be closed from here, and two answers would race.
 */
import type { QrScannerPort } from '../ports';
import type { StudioLink } from './frame-messages';

export class ShownQrCode implements QrScannerPort {
  private held: string | null = null;

  constructor(
    link: StudioLink,
    private readonly real: QrScannerPort,
  ) {
    link.listen((message) => {
      if (message.kind === 'qr') this.held = message.text;
    });
  }

  scan(prompt: string): Promise<string> {
    const held = this.held;
    if (held === null) return this.real.scan(prompt);
    // read once, as a sticker walked away from
    this.held = null;
    return Promise.resolve(held);
  }

  typeCode(): Promise<string> {
    return this.real.typeCode();
  }
}

/**
 * A QR scanner that offers typing the code when the camera cannot be used
 * (refused, missing, failing; low light or a broken camera outdoors) and
 * whenever the player asks for it (a worn sticker, glare): a printed QR code
 * carries its text under it. The typed text, with spaces at both ends
 * trimmed, is the scan's answer, compared exactly as a scanned one.
 */
import { ScanCancelled, TypeCodeChosen, type AlertsPort, type CameraScannerPort, type QrScannerPort } from './ports';

export const TYPED_CODE_TEXTS = {
  title: 'Caméra indisponible',
  /** The title when the player chose to type it. */
  chosenTitle: 'Saisir le code',
  placeholder: 'Saisir le code',
  cancel: 'Annuler',
  validate: 'Valider',
} as const;

const named = (error: unknown, name: string) => (error as Error | undefined)?.name === name;

export function withTypedFallback(scanner: CameraScannerPort, alerts: AlertsPort): QrScannerPort {
  return {
    async scan(prompt: string): Promise<string> {
      try {
        return await scanner.scan(prompt);
      } catch (error) {
        if (error instanceof ScanCancelled || named(error, 'ScanCancelled')) throw error;
        const chosen = error instanceof TypeCodeChosen || named(error, 'TypeCodeChosen');
        return typedCode(alerts, chosen ? TYPED_CODE_TEXTS.chosenTitle : TYPED_CODE_TEXTS.title);
      }
    },
    typeCode: () => typedCode(alerts, TYPED_CODE_TEXTS.chosenTitle),
  };
}

function typedCode(alerts: AlertsPort, title: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let typed: string | undefined;
    alerts
      .show({
        title,
        cssClass: 'typed-code-alert',
        inputs: [{ name: 'code', type: 'text', placeholder: TYPED_CODE_TEXTS.placeholder }],
        buttons: [
          { text: TYPED_CODE_TEXTS.cancel, role: 'cancel' },
          { text: TYPED_CODE_TEXTS.validate, handler: (values) => void (typed = (values.code ?? '').trim()) },
        ],
        enterPresses: TYPED_CODE_TEXTS.validate,
        onDismiss: () => (typed === undefined ? reject(new ScanCancelled()) : resolve(typed)),
      })
      .catch(() => reject(new ScanCancelled()));
  });
}

/**
 * A QR scanner that offers typing the code when the camera cannot be used
 * (refused, missing, failing; low light or a broken camera outdoors): a
 * printed QR code carries its text under it. The typed text, with spaces at
 * both ends trimmed, is the scan's answer, compared exactly as a scanned one.
 */
import { ScanCancelled, type AlertsPort, type QrScannerPort } from './ports';

export const TYPED_CODE_TEXTS = {
  title: 'Caméra indisponible',
  placeholder: 'Saisir le code',
  cancel: 'Annuler',
  validate: 'Valider',
} as const;

export function withTypedFallback(scanner: QrScannerPort, alerts: AlertsPort): QrScannerPort {
  return {
    async scan(prompt: string): Promise<string> {
      try {
        return await scanner.scan(prompt);
      } catch (error) {
        if (error instanceof ScanCancelled || (error as Error)?.name === 'ScanCancelled') throw error;
        return typedCode(alerts);
      }
    },
  };
}

function typedCode(alerts: AlertsPort): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let typed: string | undefined;
    alerts
      .show({
        title: TYPED_CODE_TEXTS.title,
        cssClass: 'typed-code-alert',
        inputs: [{ name: 'code', type: 'text', placeholder: TYPED_CODE_TEXTS.placeholder }],
        buttons: [
          { text: TYPED_CODE_TEXTS.cancel, role: 'cancel' },
          { text: TYPED_CODE_TEXTS.validate, handler: (values) => void (typed = (values.code ?? '').trim()) },
        ],
        onDismiss: () => (typed === undefined ? reject(new ScanCancelled()) : resolve(typed)),
      })
      .catch(() => reject(new ScanCancelled()));
  });
}

/**
 * The QR scanner on phones: ML Kit's ready-made scanning screen
 * (`@capacitor-mlkit/barcode-scanning`), loaded when a scan is first asked
 * for. Its screen has its own prompt; the one given is not shown. Rejects
 * when closed, when the camera is refused or missing, and on Android while
 * Google's scanner module is still being installed (the next press works).
 */
import { Capacitor } from '@capacitor/core';
import { ScanCancelled, type CameraScannerPort } from '../ports';

export const mlkitQrScanner: CameraScannerPort = {
  async scan(): Promise<string> {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new Error('no camera');
    if (Capacitor.getPlatform() === 'android') {
      // Google's scanner needs no camera permission, but its module may not be on the phone yet
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new Error('scanner module being installed');
      }
    } else {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('camera refused');
    }
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    const text = barcodes[0]?.rawValue;
    if (typeof text !== 'string') throw new ScanCancelled();
    return text;
  },
};

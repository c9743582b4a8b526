import { describe, expect, it } from 'vitest';
import { FakeAlerts, FakeQrScanner, flush } from './fake';
import { ScanCancelled, TypeCodeChosen } from './ports';
import { TYPED_CODE_TEXTS, withTypedFallback } from './typed-code-fallback';

async function settle(p: Promise<string>): Promise<string | { error: string }> {
  return p.then(
    (text) => text,
    (error: Error) => ({ error: error.name }),
  );
}

function setUp(answer: string | Error) {
  const camera = new FakeQrScanner();
  camera.queue.push(answer);
  const alerts = new FakeAlerts();
  return { scanner: withTypedFallback(camera, alerts), alerts };
}

describe('QR scanner with a typed fallback', () => {
  it('a scan answers as it is; closing the scanner offers nothing', async () => {
    const scanned = setUp('Orvanti-Essai-42');
    expect(await scanned.scanner.scan('p')).toBe('Orvanti-Essai-42');
    const closed = setUp(new ScanCancelled());
    expect(await settle(closed.scanner.scan('p'))).toEqual({ error: 'ScanCancelled' });
    expect([scanned.alerts.shown, closed.alerts.shown]).toEqual([[], []]);
  });

  it.each([
    ['refused', new Error('Permission denied')],
    ['missing', new Error('no camera')],
    ['failing to start', new Error('Could not start video source')],
  ])('a camera %s: "Caméra indisponible" with a field; the typed text, trimmed, is the answer', async (_label, error) => {
    const { scanner, alerts } = setUp(error);
    const answer = scanner.scan('p');
    await flush();
    const alert = alerts.last()!;
    expect([alert.title, alert.options.inputs?.map((i) => i.placeholder), alert.options.buttons.map((b) => b.text)]).toEqual([
      TYPED_CODE_TEXTS.title,
      ['Saisir le code'],
      ['Annuler', 'Valider'],
    ]);
    alert.press('Valider', { code: '  Orvanti-Essai-42 \n' });
    expect(await answer).toBe('Orvanti-Essai-42'); // letter case kept: compared exactly, as a scan
  });

  it.each([
    ['"Annuler"', (a: ReturnType<FakeAlerts['last']>) => a!.press('Annuler')],
    ['the box closed', (a: ReturnType<FakeAlerts['last']>) => a!.dismiss()],
  ])('%s: as a scanner closed', async (_label, close) => {
    const { scanner, alerts } = setUp(new Error('no camera'));
    const answer = settle(scanner.scan('p'));
    await flush();
    close(alerts.last());
    expect(await answer).toEqual({ error: 'ScanCancelled' });
  });

  it.each([
    ['the scanner\'s "Saisir le code"', (s: ReturnType<typeof setUp>['scanner']) => s.scan('p')],
    ['the step\'s "Saisir le code" link', (s: ReturnType<typeof setUp>['scanner']) => s.typeCode()],
  ])('%s: the same box, titled "Saisir le code", the field focused and Enter validating', async (_label, open) => {
    const { scanner, alerts } = setUp(new TypeCodeChosen());
    const answer = open(scanner);
    await flush();
    const alert = alerts.last()!;
    expect([alert.title, alert.options.inputs?.map((i) => i.placeholder), alert.options.buttons.map((b) => b.text)]).toEqual([
      'Saisir le code',
      ['Saisir le code'],
      ['Annuler', 'Valider'],
    ]);
    expect(alert.options.enterPresses).toBe('Valider');
    alert.press('Valider', { code: ' Orvanti-Essai-42 ' });
    expect(await answer).toBe('Orvanti-Essai-42');
  });
});

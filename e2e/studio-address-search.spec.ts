/**
 * The editor's address search, against a geocoder of this test's own: the
 * server asks it (the page never does), and a place chosen brings the map
 * there. Without GEOCODER_URL the field is not shown.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, startServer, test } from './fixtures';
import { addAccount, logIn, type Person } from './studio-accounts';

const OLIVIA: Person = { email: 'olivia@orvanti.example', name: 'Olivia Roux', password: 'olivia-studio-1' };

test('an address found moves the map there; the search goes through the server', async ({ page, server }) => {
  // What the geocoder was asked, in order of arrival.
  const asked: string[] = [];
  const geocoder = createServer((request, response) => {
    // request.url holds just the path and query, and URL needs a base to parse them; the host
    // given here is not used.
    asked.push(new URL(request.url!, 'http://fake').searchParams.get('q') ?? '');
    response.writeHead(200, { 'content-type': 'application/json' });
    // The same single place answers any question, with its coordinates as strings.
    response.end(JSON.stringify([{ display_name: 'Vieux-Port, Marseille, France', lat: '43.2951', lon: '5.3744' }]));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below is built after that.
  await new Promise<void>((done) => geocoder.listen(0, '127.0.0.1', done));
  const geocoderUrl = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}/search`;
  // A second server, because the fixture's own has to stay without a geocoder for the last part of
  // the test.
  const withGeocoder = await startServer({ env: { GEOCODER_URL: geocoderUrl } });
  try {
    addAccount(withGeocoder, OLIVIA, 'operator');
    await page.setViewportSize({ width: 1280, height: 800 });
    const browserAsked: string[] = [];
    // Records requests the page itself would send to the geocoder; the list must still be empty
    // after the search.
    page.on('request', (r) => r.url().startsWith(geocoderUrl) && browserAsked.push(r.url()));
    // Full addresses are used here, and the login is typed by hand, because logIn() opens a
    // relative path, which does not lead to this second server.
    await page.goto(withGeocoder.url + 'studio/');
    await page.getByLabel('Adresse e-mail').fill(OLIVIA.email);
    await page.getByLabel('Mot de passe').fill(OLIVIA.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: 'Mes histoires' })).toBeVisible();
    // Sent from inside the page, so the request has the studio's origin and the login's cookie.
    const id = await page.evaluate(async () => {
      const reply = await fetch('/studio/api/stories', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'ADRESSE', title: 'Adresse', latitude: 45.7578, longitude: 4.832 }),
      });
      return String((await reply.json()).id);
    });
    await page.goto(`${withGeocoder.url}studio/#/histoires/${id}`);
    const search = page.getByRole('search', { name: 'Chercher une adresse sur la carte' });
    await search.getByLabel('Chercher une adresse').fill('vieux port marseille');
    await search.getByRole('button', { name: 'Chercher' }).click();
    await search.getByRole('button', { name: 'Vieux-Port, Marseille, France' }).click();
    // Exactly one question, in full: typing alone sends nothing, only the button does.
    expect(asked).toEqual(['vieux port marseille']);
    expect(browserAsked).toEqual([]);
    // the map is on Marseille now: the start, in Lyon, is out of its view
    const map = (await page.locator('place-map .place-map').boundingBox())!;
    const start = await page.getByRole('button', { name: 'Départ', exact: true }).boundingBox();
    // No box at all also counts as out of view. Otherwise the marker's top left corner must lie
    // beyond one of the map's four edges.
    expect(!start || start.x > map.x + map.width || start.y > map.y + map.height || start.x < map.x || start.y < map.y).toBe(true);
    for (const [width, height] of [
      [1280, 800],
      [1024, 768],
      [700, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await search.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `.tmp/screens/studio-address-${width}x${height}.png` });
    }
  } finally {
    // Runs after a failed check too, so neither the process with its temporary data nor the
    // geocoder outlives the test.
    await withGeocoder.stop();
    geocoder.close();
  }
  // without a geocoder set, no field
  addAccount(server, OLIVIA, 'operator');
  await logIn(page, OLIVIA);
  await page.getByRole('button', { name: 'Nouvelle histoire' }).click();
  const form = page.getByRole('form', { name: 'Nouvelle histoire' });
  await form.getByLabel('Titre').fill('Sans recherche');
  await form.getByLabel(/^Code/).fill('SANS');
  await form.getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('.editor-head h1')).toHaveText('Sans recherche');
  // The editor's heading is awaited before this, since a count of zero would also be met by a page
  // still loading.
  await expect(page.getByRole('search')).toHaveCount(0);
});

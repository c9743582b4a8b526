import { expect, onScreen, test } from './fixtures';

test.describe('start-up', () => {
  test('first launch ends on the tutorial, a reload on the home screen; an address with a screen starts the same way', async ({ page }) => {
    await page.goto('/#/list');
    await onScreen(page, 'intro-page');
    await expect(page).toHaveURL(/#\/intro$/);

    // the screens the stack is given, in order, however few frames the start takes
    await page.addInitScript(() => {
      const made: string[] = ((window as unknown as { screensMade: string[] }).screensMade = []);
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node.parentElement?.nodeName === 'ION-NAV') made.push(node.nodeName.toLowerCase());
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await onScreen(page, 'home-page');
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { screensMade: string[] }).screensMade)).toEqual([
      'check-page',
      'home-page',
      'home-page',
    ]);
  });

  test('with the API down the home screen stays, holding no stories', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/get-list-stories/'));
    await page.goto('/');
    await failed;
    await onScreen(page, 'home-page');
    await expect(page.locator('intro-page')).toHaveCount(0);
    // its picture all the same, though the start never settles with a catalogue
    await expect
      .poll(
        () =>
          page
            .locator('home-page ion-content')
            .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundImage),
        { timeout: 4000 },
      )
      .toContain('assets/img/home/background.jpg');
    // no catalogue held: the list has no story to show
    await page.getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    await expect(page.locator('list-page ion-title')).toHaveText('Enigmes');
    await expect(page.locator('list-page .list-row')).toHaveCount(0);
  });

  test('a location question that never answers holds the start 3 s at most: then the home screen, with its retry', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.permissions.query = () => new Promise<PermissionStatus>(() => undefined);
    });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
    const catalogue = page.waitForResponse((r) => r.url().includes('/api/get-list-stories/'));
    await page.goto('/');
    await catalogue;
    const asked = Date.now();
    await expect(page.locator('check-page').getByText('Mise à jour des données')).toBeVisible();
    await onScreen(page, 'home-page');
    expect(Date.now() - asked).toBeLessThan(4000);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('home-page .home-error')).toContainText('Erreur de connexion !');
    await expect(page.locator('home-page .home-retry')).toBeVisible();
  });

  test('the check screen shows its spinner and text on its colour; then the home screen with its picture', async ({ page }) => {
    // a slow phone: its location state answers late, so the check screen stays in view
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      (window as unknown as { releaseLocation: () => void }).releaseLocation = release;
      navigator.permissions.query = async (descriptor) => {
        await held;
        return query(descriptor);
      };
    });
    // a device that has seen the tutorial, so the start ends on the home screen
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
    await page.goto('/');
    const check = page.locator('check-page');
    await expect(check.getByText('Mise à jour des données')).toBeVisible();
    await expect(check.locator('.check-spinner')).toBeVisible();
    const background = () => check.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(await background()).toMatch(/^\s*#0e4770\s*$/);
    await page.screenshot({ path: '.tmp/screens/check.png' });
    await page.evaluate(() => (window as unknown as { releaseLocation: () => void }).releaseLocation());
    await onScreen(page, 'home-page');
    // the settled home screen, once the catalogue's one has replaced the first
    await expect(page.locator('ion-nav > home-page')).toHaveCount(1);
    await expect(page.locator('home-page .home-around')).toBeVisible();
    await expect
      .poll(() => page.locator('home-page ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background')))
      .toContain('assets/img/home/background.jpg');
  });

  test('the home picture shows once it has loaded, long before a catalogue that takes 6 s', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
    let catalogueAnswered = false;
    await page.route('**/api/get-list-stories/', async (route) => {
      await new Promise((held) => setTimeout(held, 6000));
      catalogueAnswered = true;
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    await onScreen(page, 'home-page');
    const home = page.locator('ion-nav > home-page').last();
    // the picture drawn by the content area's background, loaded in full
    const painted = () =>
      home.locator('ion-content').evaluate((el) => {
        const drawn = el.shadowRoot?.querySelector('#background-content');
        const loaded = performance
          .getEntriesByType('resource')
          .some((e) => e.name.endsWith('/assets/img/home/background.jpg') && (e as PerformanceResourceTiming).responseEnd > 0);
        return { image: drawn ? getComputedStyle(drawn).backgroundImage : '', loaded };
      });
    await expect
      .poll(painted, { timeout: 4000 })
      .toEqual({ image: expect.stringContaining('assets/img/home/background.jpg'), loaded: true });
    expect(catalogueAnswered).toBe(false);
    await page.screenshot({ path: '.tmp/screens/home-picture-before-catalogue.png' });
  });
});

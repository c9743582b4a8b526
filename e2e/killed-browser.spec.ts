/**
 * A browser killed outright (SIGKILL, as a phone ends a page it needs the
 * memory of, or as a crash does), one second after a move: opened again on
 * the same profile, the app offers the game back with that move made.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { chromiumLaunchOptions, expect, onScreen, test } from './fixtures';
import { atFirstPlace } from './game-helpers';

const CODE_LABEL = 'Trouver le bon code numérique à partir des indices disponibles';

interface Running {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

/**
 * The browser's own program: Debian's `chromium` is a shell script that runs
 * it without exec, so killing the script would leave the browser alive.
 */
function browserProgram(path: string): string {
  const script = readFileSync(path).subarray(0, 2).toString() === '#!';
  return script && existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : path;
}

/** Debian's Chromium on this profile, driven over its debugging port; its process is ours to kill. */
async function launch(profile: string, origin: string): Promise<Running> {
  const { executablePath, args } = chromiumLaunchOptions();
  // as root (a container) the sandbox cannot run; Playwright's own launches turn it off there too
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(
    browserProgram(executablePath!),
    [
      ...args!,
      ...sandbox,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      'about:blank',
    ],
    // a process group of its own: the kill takes its helper processes with it
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: TEST_STORY.start.lat, longitude: TEST_STORY.start.lng, accuracy: 5 });
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  // the profile's own context has no base address: the shared steps open "/"
  const goto = page.goto.bind(page);
  page.goto = (url, options) => goto(new URL(url, origin).href, options);
  return { process: child, browser, page };
}

function kill(running: Running | undefined): Promise<void> {
  const child = running?.process;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid!, 'SIGKILL');
  return ended;
}

test('killed one second after a move, the browser comes back with the move made', async ({ server }) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'orvanti-killed-'));
  const started: Running[] = [];
  try {
    const first = await launch(profile, server.url);
    started.push(first);
    const context = first.page.context();
    const setPosition = (latitude: number, longitude: number) => context.setGeolocation({ latitude, longitude, accuracy: 5 });
    await first.page.goto(server.url);
    const game = (await atFirstPlace(first.page, setPosition)).locator('tab-game-page');
    await game.locator('ion-button.gps-button').click();
    await expect(game.locator('.step-label')).toHaveText(CODE_LABEL);
    await first.page.waitForTimeout(1000);
    await kill(first);

    const again = await launch(profile, server.url);
    started.push(again);
    await again.page.goto(server.url);
    const question = again.page.locator('ion-alert').filter({ hasText: 'Partie en cours' });
    await expect(question).toBeVisible({ timeout: 20_000 });
    await question.getByRole('button', { name: 'Reprendre' }).click();
    await onScreen(again.page, 'main-page');
    await expect(again.page.locator('main-page tab-game-page .step-label')).toHaveText(CODE_LABEL);
  } finally {
    for (const running of started) await kill(running);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});

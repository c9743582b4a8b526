/** Studio accounts for the browser tests: made with the server's command line, logged in on /studio/. */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { RunningServer } from './server';

const root = resolve(import.meta.dirname, '..');

export interface Person {
  email: string;
  name: string;
  password: string;
}

export const ADMIN: Person = { email: 'admin@orvanti.example', name: 'Anne Admin', password: 'studio-admin-1' };

/** An account made with the server's command line, on the server's own data. */
export function addAccount(server: RunningServer, who: Person, role: 'operator' | 'admin'): void {
  execFileSync(
    process.execPath,
    [join(root, 'scripts', 'server-cli.mjs'), 'account', 'add', who.email, who.name, '--role', role, '--password-stdin'],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
      input: who.password + '\n',
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
}

/** Fills the studio's login form and waits for the story list. */
export async function logIn(page: Page, who: Person = ADMIN): Promise<void> {
  await page.goto('/studio/');
  await page.getByLabel('Adresse e-mail').fill(who.email);
  await page.getByLabel('Mot de passe').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /histoires/ })).toBeVisible();
}

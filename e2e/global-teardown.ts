import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  if (process.env.E2E_APP_DIR) rmSync(process.env.E2E_APP_DIR, { recursive: true, force: true });
}

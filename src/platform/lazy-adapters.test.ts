import { describe, expect, it } from 'vitest';
import type { QrScannerPort } from './ports';
import { lazyQrScanner } from './lazy-adapters';

describe('adapters loaded on first use', () => {
  it('loads once for every use, keeps the one adapter, and tries again after a failed load', async () => {
    let loads = 0;
    let failNext = true;
    const prompts: string[] = [];
    const adapter: QrScannerPort = { scan: async (prompt) => (prompts.push(prompt), 'code') };
    const scanner = lazyQrScanner(async () => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return adapter;
    });
    expect(loads).toBe(0);
    await expect(scanner.scan('a')).rejects.toThrow('Failed to fetch');
    expect(await Promise.all([scanner.scan('b'), scanner.scan('c')])).toEqual(['code', 'code']);
    expect(loads).toBe(2);
    expect(prompts).toEqual(['b', 'c']);
  });
});

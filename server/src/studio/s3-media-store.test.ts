/*
 * Builds the store with process.emitWarning replaced by a recorder, then checks that creating the
 * client raised no Node version warning; importing the store sets the variable that silences it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S3MediaStore } from './s3-media-store.js';

describe('the S3 media store', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts without the SDK warning about the Node this server declares', () => {
    const warnings: string[] = [];
    vi.spyOn(process, 'emitWarning').mockImplementation((warning: string | Error) => {
      warnings.push(String(warning));
    });
    const store = new S3MediaStore({
      bucket: 'pictures',
      endpoint: 'http://127.0.0.1:1',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      prefix: '',
    });
    store.close?.();
    // Filtered by name, so an unrelated warning from Node does not fail the test.
    expect(warnings.filter((w) => w.includes('NodeVersionSupportWarning'))).toEqual([]);
  });
});

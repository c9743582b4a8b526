/*
 * Checks how loadConfig turns environment variables into settings, passing the environment as an
 * object so that the real one plays no part. The three tests cover an empty environment, values
 * that get normalised, and values that are refused. Refusals arrive as one ConfigError whose
 * message names the variables and whose problems list has an entry for each. localUrl is tested
 * alongside, since it builds a usable URL from the host and TLS settings.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, localUrl, repoRoot } from './config.js';

describe('settings', () => {
  it('has defaults for an empty environment', () => {
    // The second argument is the directory that relative paths in the variables start from. The
    // default directories ignore it and lie under repoRoot.
    const config = loadConfig({}, '/somewhere');
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      appDir: join(repoRoot, 'dist'),
      databaseUrl: null,
      publicUrl: null,
      tls: null,
      trustProxy: false,
      logLevel: 'info',
    });
    expect(Object.isFrozen(config)).toBe(true);
    expect(localUrl(config, 8080)).toBe('http://localhost:8080/');
    expect(localUrl({ host: '192.168.1.20', tls: null }, 0 + 9000)).toBe('http://192.168.1.20:9000/');
  });

  it('reads and normalises the values it is given', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanti-config-'));
    writeFileSync(join(dir, 'cert.pem'), 'CERT');
    writeFileSync(join(dir, 'key.pem'), 'KEY');
    // Mixes relative and absolute paths: var/data and cert.pem are resolved against dir, while
    // /srv/app and the full path of the key stay as they are.
    const config = loadConfig(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: 'var/data',
        APP_DIR: '/srv/app',
        DATABASE_URL: 'postgres://u:p@db:5432/orvanti',
        PUBLIC_URL: 'https://jeu.example.fr/orvanti',
        TLS_CERT: 'cert.pem',
        TLS_KEY: join(dir, 'key.pem'),
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        LOG_LEVEL: 'WARN',
        DATABASE_TIMEOUT_MS: '2500',
      },
      dir,
    );
    // PORT 0 is accepted, which lets the system choose a free port. The public URL gains a closing
    // slash, the log level becomes lower case and the proxy list is split at the commas with its
    // spaces removed.
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(dir, 'var/data'),
      appDir: '/srv/app',
      databaseUrl: 'postgres://u:p@db:5432/orvanti',
      publicUrl: 'https://jeu.example.fr/orvanti/',
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      logLevel: 'warn',
      databaseTimeoutMs: 2500,
    });
    // The setting holds the content of the file, not its path, so an unreadable file is noticed
    // while the settings load.
    expect(config.tls?.cert.toString()).toBe('CERT');
    expect(config.mediaS3).toBeNull();
    // The region is not given and falls back to us-east-1; the other members are taken over
    // unchanged.
    expect(
      loadConfig({
        MEDIA_S3_BUCKET: 'orvanti-media',
        MEDIA_S3_ENDPOINT: 'http://minio:9000',
        MEDIA_S3_ACCESS_KEY_ID: 'k',
        MEDIA_S3_SECRET_ACCESS_KEY: 's',
        MEDIA_S3_PREFIX: 'prod/',
      }).mediaS3,
    ).toEqual({
      bucket: 'orvanti-media',
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      accessKeyId: 'k',
      secretAccessKey: 's',
      prefix: 'prod/',
    });
    // The scheme follows from the TLS files. The port is an argument because the configured one
    // may be 0, as here, and the real one is known only once the server listens.
    expect(localUrl(config, 8443)).toBe('https://127.0.0.1:8443/');
    // Only origins are kept: the path of the tile address is cut off, and its {s} placeholder
    // becomes a * that stands for the subdomains. An API on the page's own origin gives null.
    for (const [env, origins] of [
      [{}, { tiles: 'https://tile.openstreetmap.org', api: null, pictures: [] }],
      [
        {
          VITE_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
          VITE_API_ENDPOINT: 'https://api.example.fr/api/',
          PICTURE_ORIGINS: 'https://img.example.fr, http://[::1]:9000',
        },
        { tiles: 'https://*.tile.example.org', api: 'https://api.example.fr', pictures: ['https://img.example.fr', 'http://[::1]:9000'] },
      ],
    ] as const) {
      expect(loadConfig(env).pageOrigins, JSON.stringify(env)).toEqual(origins);
    }
    // A number counts the proxies in front of the server, so 0 means the same as false. Anything
    // else is read as a list of addresses, ranges or names such as loopback.
    for (const [value, trust] of [
      ['2', 2],
      ['1', 1],
      ['0', false],
      ['false', false],
      ['loopback, ::1, fd00::/8', ['loopback', '::1', 'fd00::/8']],
    ] as const) {
      expect(loadConfig({ TRUST_PROXY: value }).trustProxy, value).toEqual(trust);
    }
    // Spaces around a number are ignored, as " 5 " shows.
    for (const [env, limits] of [
      [{}, { sendsPerAddress: 200, sendsPerDevice: 20, sendWindowSeconds: 600 }],
      [
        { SEND_LIMIT_PER_ADDRESS: '1000000', SEND_LIMIT_PER_DEVICE: ' 5 ', SEND_LIMIT_WINDOW: '60' },
        { sendsPerAddress: 1_000_000, sendsPerDevice: 5, sendWindowSeconds: 60 },
      ],
    ] as const) {
      expect(loadConfig(env).sendLimits, JSON.stringify(env)).toEqual(limits);
    }
  });

  it('refuses invalid values, naming each variable', () => {
    // Pairs of an environment and a text the message must contain, mostly the variable's name.
    // Some values are wrong by themselves, such as port 70000 above 65535 or a /33 on an IPv4
    // address with 32 bits. Others are wrong only in company: a certificate without its key, or an
    // S3 endpoint without a bucket.
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ PORT: '-1' }, 'PORT'],
      [{ HOST: 'a b' }, 'HOST'],
      [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
      [{ PUBLIC_URL: 'ftp://example.fr' }, 'PUBLIC_URL'],
      [{ PUBLIC_URL: 'example.fr' }, 'PUBLIC_URL'],
      [{ PUBLIC_URL: 'https://example.fr/?x=1' }, 'PUBLIC_URL'],
      [{ TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY'],
      [{ TLS_CERT: '/nope/cert.pem', TLS_KEY: '/nope/key.pem' }, 'TLS_CERT'],
      [{ TRUST_PROXY: 'sometimes' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '300.1.2.3' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '10.0.0.1/8/8' }, 'TRUST_PROXY'],
      // a /0 range names every client (the proxy library refuses it at start); a zone is never matched
      [{ TRUST_PROXY: '0.0.0.0/0' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '::/0' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: 'fe80::1%eth0' }, 'TRUST_PROXY'],
      // any client could name any address: the proxies must be named
      [{ TRUST_PROXY: 'true' }, 'give the addresses or CIDR ranges of your proxies'],
      [{ TRUST_PROXY: 'YES' }, 'the number of proxies in front of the server'],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
      [{ DATABASE_TIMEOUT_MS: '10s' }, 'DATABASE_TIMEOUT_MS'],
      [{ DATABASE_TIMEOUT_MS: '50' }, 'DATABASE_TIMEOUT_MS'],
      [{ MEDIA_S3_BUCKET: 'Mon Seau' }, 'MEDIA_S3_BUCKET'],
      [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_ENDPOINT: 'minio:9000' }, 'MEDIA_S3_ENDPOINT'],
      [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_ACCESS_KEY_ID: 'k' }, 'MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY'],
      [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_PREFIX: 'pictures' }, 'MEDIA_S3_PREFIX'],
      [{ MEDIA_S3_ENDPOINT: 'http://minio:9000' }, 'need MEDIA_S3_BUCKET'],
      [{ VITE_TILE_URL: '//tiles/{z}/{x}/{y}.png' }, 'VITE_TILE_URL'],
      [{ VITE_API_ENDPOINT: 'api/' }, 'VITE_API_ENDPOINT'],
      [{ PICTURE_ORIGINS: 'img.example.fr' }, 'PICTURE_ORIGINS'],
      // no limit at all is not a limit: a benchmark gives a large one
      [{ SEND_LIMIT_PER_ADDRESS: '0' }, 'SEND_LIMIT_PER_ADDRESS'],
      [{ SEND_LIMIT_PER_ADDRESS: 'unlimited' }, 'SEND_LIMIT_PER_ADDRESS'],
      [{ SEND_LIMIT_PER_DEVICE: '2.5' }, 'SEND_LIMIT_PER_DEVICE'],
      [{ SEND_LIMIT_WINDOW: '90000' }, 'SEND_LIMIT_WINDOW'],
      [{ TIME_ZONE: 'Paris' }, 'TIME_ZONE'],
    ];
    for (const [env, name] of cases) {
      // Stays undefined when loadConfig accepts the values, so the instance check below fails and
      // its label shows which environment got through.
      let error: unknown;
      try {
        loadConfig(env);
      } catch (e) {
        error = e;
      }
      expect(error, JSON.stringify(env)).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).message, JSON.stringify(env)).toContain(name);
    }
    // Two bad variables at once must give two problems in one error, so an operator can correct
    // both before the next start.
    const both = (() => {
      try {
        loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      } catch (e) {
        return e as ConfigError;
      }
    })();
    expect(both?.problems).toHaveLength(2);
  });
});

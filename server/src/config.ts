/**
 * Server settings, read once from the environment, checked, and frozen.
 * Anything invalid stops the start with a message naming the variable.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TILE_URL } from './story/map-tiles.js';
import type { S3Settings } from './studio/s3-media-store.js';
import { defaultAnalyticsLimits, defaultSendLimits, type AnalyticsLimits, type SendLimits } from './context.js';

/** Whose forwarded address counts: nobody's, the nearest N hops', or the listed proxies'. */
type TrustProxy = false | number | readonly string[];
type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL when set; otherwise SQLite in `dataDir`. */
  readonly databaseUrl: string | null;
  /** PostgreSQL: how long a request's statement may run before it fails (503); absent: the default, about 10 s. */
  readonly databaseTimeoutMs?: number;
  /** Base of every address the server hands out, ending with "/"; null: derived from the listening address. */
  readonly publicUrl: string | null;
  /** The built app served at "/". */
  readonly appDir: string;
  readonly tls: { readonly cert: Buffer; readonly key: Buffer } | null;
  readonly trustProxy: TrustProxy;
  readonly logLevel: LogLevel;
  /** The studio's pictures in an S3-compatible bucket; null: in the data folder. */
  readonly mediaS3: S3Settings | null;
  /** Other origins the app's pages load from, for their content security policy. */
  readonly pageOrigins: PageOrigins;
  /** Sends stored per address and per device in a window; absent: the defaults. */
  readonly sendLimits?: SendLimits;
  /** Analytics taken per address in a window, and new names a day; absent: the defaults. */
  readonly analyticsLimits?: AnalyticsLimits;
  /** Bytes the decoding of one studio upload may take; absent: 200 MB. */
  readonly pictureDecodeBudget?: number;
  /** The phone apps that open share links; absent: the server claims no app. */
  readonly appLinks?: AppLinks;
  /** The operators' time zone (IANA name), for the times the studio prints; absent: Europe/Paris. */
  readonly timeZone?: string;
  /** A Nominatim-compatible search the studio's address field asks (through the server); absent: no address search. */
  readonly geocoderUrl?: string;
}

/** What the link-verification files name: the app's id and the keys that sign it. */
export interface AppLinks {
  /** The Android package name and iOS bundle id (one for both). */
  readonly appId: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" upper case; empty: no Android app. */
  readonly androidSha256: readonly string[];
  /** The Apple developer team; null: no iOS app. */
  readonly appleTeamId: string | null;
}

/** The phone apps' id when none is given (keep in step with capacitor.config.json). */
export const DEFAULT_APP_ID = 'app.orvanti.player';

export const DEFAULT_TIME_ZONE = 'Europe/Paris';

export interface PageOrigins {
  /** The map tiles' origin (`*.` for a template's subdomain). */
  readonly tiles: string;
  /** The API's origin when the app was built for another one than its page's. */
  readonly api: string | null;
  /** Origins of pictures that stories name by an absolute address. */
  readonly pictures: readonly string[];
}

/** The tile address the app is built with when none is given (keep in step with the app's settings). */

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super('Invalid server settings:\n' + problems.map((p) => '  - ' + p).join('\n'));
    this.name = 'ConfigError';
  }
}

/** The repository's root (server/src or server/dist are two levels below). */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const path = (name: string, fallback: string): string => {
    const value = text(name);
    if (value === undefined) return fallback;
    return isAbsolute(value) ? value : resolve(cwd, value);
  };

  let port = 8080;
  const portText = text('PORT');
  if (portText !== undefined) {
    if (/^\d{1,5}$/.test(portText) && Number(portText) <= 65535) port = Number(portText);
    else problems.push(`PORT must be a whole number from 0 to 65535 (0: any free port), got "${portText}"`);
  }

  const host = text('HOST') ?? '0.0.0.0';
  if (!/^[A-Za-z0-9.:\-[\]%]+$/.test(host)) problems.push(`HOST must be a host name or an address, got "${host}"`);

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)');
  }

  let databaseTimeoutMs: number | undefined;
  const timeoutText = text('DATABASE_TIMEOUT_MS');
  if (timeoutText !== undefined) {
    if (/^\d{1,7}$/.test(timeoutText) && Number(timeoutText) >= 100) databaseTimeoutMs = Number(timeoutText);
    else problems.push(`DATABASE_TIMEOUT_MS must be a whole number of milliseconds from 100 to 9999999, got "${timeoutText}"`);
  }

  let publicUrl: string | null = null;
  const publicText = text('PUBLIC_URL');
  if (publicText !== undefined) {
    try {
      const url = new URL(publicText);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
      if (url.search || url.hash) throw new Error('query');
      publicUrl = url.href.endsWith('/') ? url.href : url.href + '/';
    } catch {
      problems.push(`PUBLIC_URL must be an absolute http(s) address without query, got "${publicText}"`);
    }
  }

  let tls: ServerConfig['tls'] = null;
  const certPath = text('TLS_CERT');
  const keyPath = text('TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    problems.push('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  } else if (certPath !== undefined && keyPath !== undefined) {
    const read = (name: string, file: string): Buffer | null => {
      const full = isAbsolute(file) ? file : resolve(cwd, file);
      if (!existsSync(full)) {
        problems.push(`${name}: no such file "${full}"`);
        return null;
      }
      return readFileSync(full);
    };
    const cert = read('TLS_CERT', certPath);
    const key = read('TLS_KEY', keyPath);
    if (cert && key) tls = Object.freeze({ cert, key });
  }

  let trustProxy: TrustProxy = false;
  const proxyText = text('TRUST_PROXY');
  if (proxyText !== undefined) {
    if (/^(true|yes)$/i.test(proxyText)) {
      // every client could then name any address it likes in X-Forwarded-For and pass the limits
      problems.push(
        "TRUST_PROXY=true would believe any client's X-Forwarded-For: give the addresses or CIDR ranges of your proxies " +
          '(e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,::1), or the number of proxies in front of the server (e.g. TRUST_PROXY=1)',
      );
    } else if (/^(false|no|0)$/i.test(proxyText)) trustProxy = false;
    else if (/^\d{1,2}$/.test(proxyText)) trustProxy = Number(proxyText);
    else {
      const list = proxyText
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const bad = list.filter((entry) => !isProxyAddress(entry));
      if (list.length > 0 && bad.length === 0) trustProxy = Object.freeze(list);
      else {
        problems.push(
          `TRUST_PROXY must be the addresses or CIDR ranges of your proxies (comma-separated; loopback, linklocal and uniquelocal name those ranges), ` +
            `or the number of proxies in front of the server, or false; got "${proxyText}"`,
        );
      }
    }
  }

  let logLevel: LogLevel = 'info';
  const levelText = text('LOG_LEVEL');
  if (levelText !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(levelText.toLowerCase())) logLevel = levelText.toLowerCase() as LogLevel;
    else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${levelText}"`);
  }

  let mediaS3: S3Settings | null = null;
  const bucket = text('MEDIA_S3_BUCKET');
  const endpoint = text('MEDIA_S3_ENDPOINT') ?? null;
  const keyId = text('MEDIA_S3_ACCESS_KEY_ID') ?? null;
  const secret = text('MEDIA_S3_SECRET_ACCESS_KEY') ?? null;
  if (bucket !== undefined) {
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
      problems.push(`MEDIA_S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, "." and "-"), got "${bucket}"`);
    if (endpoint !== null && !/^https?:\/\/[^\s/]+\/?$/i.test(endpoint))
      problems.push(`MEDIA_S3_ENDPOINT must be an http(s) address without a path, got "${endpoint}"`);
    if ((keyId === null) !== (secret === null))
      problems.push('MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together: set both or neither');
    const prefix = text('MEDIA_S3_PREFIX') ?? '';
    if (!/^([A-Za-z0-9_-]+\/)*$/.test(prefix)) problems.push(`MEDIA_S3_PREFIX must be folder names each ending with "/", got "${prefix}"`);
    mediaS3 = Object.freeze({
      bucket,
      endpoint,
      region: text('MEDIA_S3_REGION') ?? 'us-east-1',
      accessKeyId: keyId,
      secretAccessKey: secret,
      prefix,
    });
  } else if (endpoint !== null || keyId !== null) {
    problems.push('MEDIA_S3_ENDPOINT and the MEDIA_S3 keys need MEDIA_S3_BUCKET');
  }

  const origin = (name: string, value: string): string | null => {
    // a tile template may name its subdomain {s}: any subdomain of the rest
    const m = /^(https?):\/\/(\{[a-z]+\}\.)?([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?(\/|$)/.exec(value);
    if (!m) {
      problems.push(`${name} must be an absolute http(s) address, got "${value}"`);
      return null;
    }
    return `${m[1]}://${m[2] ? '*.' : ''}${m[3]!.toLowerCase()}${m[4] ?? ''}`;
  };
  const tiles = origin('VITE_TILE_URL', text('VITE_TILE_URL') ?? DEFAULT_TILE_URL);
  const apiText = text('VITE_API_ENDPOINT');
  const api = apiText === undefined ? null : origin('VITE_API_ENDPOINT', apiText);
  const pictures = (text('PICTURE_ORIGINS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => origin('PICTURE_ORIGINS', entry));

  const count = (name: string, fallback: number, most: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (/^\d{1,10}$/.test(value) && Number(value) >= 1 && Number(value) <= most) return Number(value);
    problems.push(`${name} must be a whole number from 1 to ${most}, got "${value}"`);
    return fallback;
  };
  const sendLimits: SendLimits = Object.freeze({
    sendsPerAddress: count('SEND_LIMIT_PER_ADDRESS', defaultSendLimits.sendsPerAddress, 1_000_000_000),
    sendsPerDevice: count('SEND_LIMIT_PER_DEVICE', defaultSendLimits.sendsPerDevice, 1_000_000_000),
    sendWindowSeconds: count('SEND_LIMIT_WINDOW', defaultSendLimits.sendWindowSeconds, 86_400),
  });
  const analyticsLimits: AnalyticsLimits = Object.freeze({
    analyticsPerAddress: count('ANALYTICS_LIMIT_PER_ADDRESS', defaultAnalyticsLimits.analyticsPerAddress, 1_000_000_000),
    analyticsWindowSeconds: count('ANALYTICS_LIMIT_WINDOW', defaultAnalyticsLimits.analyticsWindowSeconds, 86_400),
    analyticsNamesPerDay: count('ANALYTICS_NEW_NAMES_PER_DAY', defaultAnalyticsLimits.analyticsNamesPerDay, 1_000_000_000),
  });
  let pictureDecodeBudget: number | undefined;
  const budgetText = text('PICTURE_DECODE_BUDGET_MB');
  if (budgetText !== undefined) {
    if (/^\d{1,6}$/.test(budgetText) && Number(budgetText) >= 1) pictureDecodeBudget = Number(budgetText) * 1024 * 1024;
    else problems.push(`PICTURE_DECODE_BUDGET_MB must be a whole number of megabytes from 1, got "${budgetText}"`);
  }

  const appLinks = readAppLinks(text, problems);

  const timeZone = text('TIME_ZONE');
  if (timeZone !== undefined) {
    try {
      new Intl.DateTimeFormat('fr-FR', { timeZone });
    } catch {
      problems.push(`TIME_ZONE must be a time zone name such as Europe/Paris or America/Montreal, got "${timeZone}"`);
    }
  }

  const geocoderText = text('GEOCODER_URL');
  let geocoderUrl: string | undefined;
  if (geocoderText !== undefined) {
    try {
      const url = new URL(geocoderText);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
      geocoderUrl = url.href;
    } catch {
      problems.push(`GEOCODER_URL must be an absolute http(s) address of a Nominatim-compatible search, got "${geocoderText}"`);
    }
  }

  if (problems.length > 0) throw new ConfigError(problems);

  return Object.freeze({
    port,
    host,
    dataDir: path('DATA_DIR', resolve(repoRoot, 'data')),
    databaseUrl,
    ...(databaseTimeoutMs === undefined ? {} : { databaseTimeoutMs }),
    publicUrl,
    appDir: path('APP_DIR', resolve(repoRoot, 'dist')),
    tls,
    trustProxy,
    logLevel,
    mediaS3,
    pageOrigins: Object.freeze({ tiles: tiles!, api, pictures: Object.freeze(pictures as string[]) }),
    sendLimits,
    analyticsLimits,
    ...(pictureDecodeBudget === undefined ? {} : { pictureDecodeBudget }),
    appLinks,
    ...(timeZone === undefined ? {} : { timeZone }),
    ...(geocoderUrl === undefined ? {} : { geocoderUrl }),
  });
}

function readAppLinks(text: (name: string) => string | undefined, problems: string[]): AppLinks {
  const appId = text('APP_ID') ?? DEFAULT_APP_ID;
  // a reverse domain: what both stores accept as a package name and a bundle id
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    problems.push(
      `APP_ID must be the app's id in reverse-domain form (letters, digits, "_", at least two parts: app.orvanti.player), got "${appId}"`,
    );
  }
  const androidSha256: string[] = [];
  for (const entry of (text('ANDROID_APP_SHA256') ?? '').split(',').map((e) => e.trim())) {
    if (entry === '') continue;
    // keytool prints "AB:CD:…"; a bare 64-digit hex is taken too
    const hex = entry.replace(/:/g, '');
    if (/^[0-9A-Fa-f]{64}$/.test(hex) && (!entry.includes(':') || /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(entry))) {
      androidSha256.push(hex.toUpperCase().match(/../g)!.join(':'));
    } else {
      problems.push(
        `ANDROID_APP_SHA256 must be SHA-256 certificate fingerprints (32 hex bytes, "AB:CD:…"), comma-separated; got "${entry}"`,
      );
    }
  }
  const teamText = text('APPLE_TEAM_ID');
  let appleTeamId: string | null = null;
  if (teamText !== undefined) {
    if (/^[A-Z0-9]{10}$/.test(teamText)) appleTeamId = teamText;
    else problems.push(`APPLE_TEAM_ID must be the 10 capitals and digits of your Apple team, got "${teamText}"`);
  }
  return Object.freeze({ appId, androidSha256: Object.freeze([...new Set(androidSha256)]), appleTeamId });
}

/** An IP address, an address with its prefix length, or one of the range names Fastify knows. */
function isProxyAddress(entry: string): boolean {
  if (/^(loopback|linklocal|uniquelocal)$/.test(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address!);
  // a zone (fe80::1%eth0) is never matched against a client's address
  if (family === 0 || rest.length > 0 || address!.includes('%')) return false;
  if (prefix === undefined) return true;
  // a /0 range would name every client a proxy
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The address a browser on this machine reaches the server at, ending with "/". */
export function localUrl(config: Pick<ServerConfig, 'host' | 'tls'>, port: number): string {
  const scheme = config.tls ? 'https' : 'http';
  const wildcard = config.host === '0.0.0.0' || config.host === '::' || config.host === '[::]';
  let host = wildcard ? 'localhost' : config.host;
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `${scheme}://${host}:${port}/`;
}

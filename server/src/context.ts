/** What the services share: the database, the clock, the addresses handed out, the mail port, the limits. */
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Dialect } from './db/database.js';
import type { MailPort } from './mail.js';

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface Limits {
  /** Login attempts from one address per window. */
  loginPerAddress: number;
  /** Failed logins of one account per window. */
  loginFailuresPerAccount: number;
  /** Accounts created and reset e-mails asked for from one address per window. */
  formsPerAddress: number;
  /** Reset e-mails for one account per window. */
  resetsPerAccount: number;
  windowSeconds: number;
  /** Results, reviews, game ratings or game reports stored from one address (IPv6: one /64) per send window, each operation counted apart. */
  sendsPerAddress: number;
  /** The same from one device id (`user_id`), on the operations that carry one. */
  sendsPerDevice: number;
  sendWindowSeconds: number;
  /** Analytics requests taken from one address (IPv6: one /64) per analytics window. */
  analyticsPerAddress: number;
  analyticsWindowSeconds: number;
  /**
   * Distinct names a day, all senders together, beyond those the app records
   * (its screens, and the games of the server's stories); past it, such names
   * are counted under "(other)".
   */
  analyticsNamesPerDay: number;
}

/** The send limits' defaults: a class of 40 on one school Wi-Fi sends one of each per game, and may play twice in a window. */
export const defaultSendLimits = Object.freeze({
  sendsPerAddress: 200,
  sendsPerDevice: 20,
  sendWindowSeconds: 10 * 60,
});

export type SendLimits = Pick<Limits, keyof typeof defaultSendLimits>;

/**
 * The analytics limits' defaults: a phone sends a batch per screen or so, two a
 * minute when browsing; a day's room for names the app does not send is one
 * full request's worth (another version of the app, a story renamed).
 */
export const defaultAnalyticsLimits = Object.freeze({
  analyticsPerAddress: 120,
  analyticsWindowSeconds: 60,
  analyticsNamesPerDay: 100,
});

export type AnalyticsLimits = Pick<Limits, keyof typeof defaultAnalyticsLimits>;

export const defaultLimits: Limits = Object.freeze({
  loginPerAddress: 30,
  loginFailuresPerAccount: 10,
  formsPerAddress: 10,
  resetsPerAccount: 3,
  windowSeconds: 15 * 60,
  ...defaultSendLimits,
  ...defaultAnalyticsLimits,
});

/** The public base address, known at start or once the server listens on a port chosen by the system. */
export class PublicAddress {
  private base: string | null;
  constructor(base: string | null) {
    this.base = base;
  }
  get known(): boolean {
    return this.base !== null;
  }
  set(base: string): void {
    this.base = base.endsWith('/') ? base : base + '/';
  }
  /** Ends with "/". */
  get url(): string {
    if (this.base === null) throw new Error('public address not known yet');
    return this.base;
  }
  /** A picture's address: kept when absolute, else under /media/. */
  media(path: string): string {
    if (/^https?:\/\//i.test(path)) return path;
    return this.url + 'media/' + path.split('/').map(encodeURIComponent).join('/');
  }
}

export interface Ctx {
  readonly db: Db;
  readonly dialect: Dialect;
  readonly clock: Clock;
  readonly address: PublicAddress;
  readonly mail: MailPort;
  readonly limits: Limits;
  readonly log: FastifyBaseLogger;
}

/** Unix seconds. */
export const seconds = (clock: Clock) => Math.floor(clock.now() / 1000);

/** Pictures shipped with the server for authors without one. */
export const DEFAULT_PICTURES = Object.freeze({
  anonymous: 'avatars/anonyme.png',
  player: 'avatars/joueur.png',
});

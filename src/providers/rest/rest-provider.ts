/**
 * The app's only channel to the operator's API, and the holder of the
 * downloaded catalogue.
 */
import type {
  AppLifecyclePort,
  ClockPort,
  DelaysPort,
  DeviceIdPort,
  HttpPort,
  HttpReply,
  NetworkPort,
  StorePort,
} from '../../platform/ports';
import type { AccountRecord, CatalogueRecord, Id, LoginReply, StoryRecord } from '../../model/records';
import { asRecord, idText, isTrue } from '../../model/readers';
import { newIdempotencyKey, Outbox, REPORT_PATH, type OutboxEntry } from './outbox';
import { Pending } from './pending';
import type { GameReport } from '../../game/game-log';

/** Sent as `user_id` when the device gives no identifier. */
export const NO_DEVICE_ID = 'PC-DEBUG';

/** The paths of the reading operations (their replies are worth keeping for use with no network). */
export const API_READS = ['get-list-stories/', 'get-story/'] as const;

/** Header that lets the server drop a send it has already stored. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A read may bring the whole catalogue over a poor network. */
const READ_TIMEOUT_MS = 60_000;
/** A send is small: past this it is kept and tried again later. */
export const SEND_TIMEOUT_MS = 20_000;

/** A result sent under a key of its own (the same however often it is sent), and told once it is kept. */
export interface ResultSending {
  key: string;
  stored(): void;
}

/** What tells the outbox to send again what it keeps. */
export interface RestProviderOptions {
  /** The network is back. */
  network?: NetworkPort;
  /** The app is brought back to the foreground. */
  lifecycle?: AppLifecyclePort;
  /** The timer that tries kept sends again. */
  delays?: DelaysPort;
  /** The time a `Retry-After` date is read against. */
  clock?: ClockPort;
  /** Makes the idempotency key of each send. */
  newKey?: () => string;
  /** The id of the story's game just played, which its review rates. */
  lastGameOf?: (storyId: Id) => string | null;
}

export class RestProvider {
  private readonly base: string;
  private missionList: CatalogueRecord | undefined;
  /** Results and reviews not yet received by the server. */
  readonly outbox: Outbox;
  private readonly newKey: () => string;
  private readonly lastGameOf: (storyId: Id) => string | null;
  /** The device id, asked for once at start (the module giving it may not load later, offline). */
  private deviceIdText: Promise<string>;
  /** The device id once the device gave it. */
  private knownId: string | undefined;

  constructor(
    apiEndpoint: string,
    private readonly http: HttpPort,
    private readonly deviceId: DeviceIdPort,
    private readonly store: StorePort,
    options: RestProviderOptions = {},
  ) {
    this.base = apiEndpoint;
    this.newKey = options.newKey ?? newIdempotencyKey;
    this.lastGameOf = options.lastGameOf ?? (() => null);
    this.deviceIdText = this.readDeviceId();
    this.outbox = new Outbox(store, (entry) => this.transmit(entry), options.delays, options.clock);
    // what a previous run kept goes out at start, when the network is back and when the app returns
    this.outbox.flush();
    options.network?.onOnline(() => this.outbox.flush());
    options.lifecycle?.onResume(() => this.outbox.flush());
  }

  // ------------------------------------------------------------ catalogue held

  setMissionList(record: CatalogueRecord): void {
    this.missionList = record;
  }

  getMissionList(): CatalogueRecord | undefined {
    return this.missionList;
  }

  // ------------------------------------------------------------ reading

  getRemoteMissionList(): Pending<CatalogueRecord> {
    return new Pending(() => this.read<CatalogueRecord>('get-list-stories/'));
  }

  getRemoteMission(id: Id): Pending<StoryRecord> {
    return new Pending(() => this.read<StoryRecord>('get-story/' + idText(id)));
  }

  // ------------------------------------------------------------ sending

  /** `sending`: the result's own idempotency key, and what to run once it is kept on the device. */
  postSendResult(storyId: Id, time: number, success: boolean, sending?: ResultSending): Pending<unknown> {
    return new Pending(async () =>
      this.sendKept(
        'send-result',
        {
          user_id: this.idNow(),
          story_id: storyId,
          time,
          success,
        },
        sending,
      ),
    );
  }

  postReview(storyId: Id, note: number, message?: string): Pending<unknown> {
    return new Pending(async () => {
      const [connected, userId] = await Promise.all([this.store.get('isConnected'), this.store.get('userId')]);
      const user = isTrue(connected) && userId !== null && userId !== undefined ? userId : null;
      const gameId = this.lastGameOf(storyId);
      return this.sendKept('add-review', {
        user_id: this.idNow(),
        story_id: storyId,
        note,
        message: message || '',
        user,
        ...(gameId ? { game_id: gameId } : {}),
      });
    });
  }

  postReviewForParticipate(storyId: Id, participateId: Id, note: number, message?: string): Pending<unknown> {
    return new Pending(async () =>
      this.sendKept('add-review-participate', {
        user_id: this.idNow(),
        story_id: storyId,
        participate_id: participateId,
        note,
        message: message || '',
      }),
    );
  }

  /** A game's start or end, with no device id in it. */
  postGameReport(report: GameReport, sending?: ResultSending): Pending<unknown> {
    const body: Record<string, unknown> = { story_id: report.storyId, game_id: report.gameId, event: report.event };
    if (report.event === 'end') {
      Object.assign(body, { result: report.result, steps: report.steps });
      if (report.secondsLeft !== undefined && report.penalties !== undefined)
        Object.assign(body, { seconds_left: report.secondsLeft, penalties: report.penalties });
    }
    return new Pending(() => this.sendKept(REPORT_PATH, body, sending));
  }

  postAuthentication(user: string, password: string): Pending<LoginReply> {
    return new Pending(() => this.send<LoginReply>('authentication', { user, password }));
  }

  postInfosUser(user: unknown): Pending<AccountRecord> {
    return new Pending(() => this.send<AccountRecord>('infos-user', { user }));
  }

  // ------------------------------------------------------------ plumbing

  /**
   * The id as far as it is known now: a send is kept at once, never after
   * waiting for the device (a module slow to load); "PC-DEBUG" is mended when
   * the entry is sent.
   */
  private idNow(): string {
    return this.knownId ?? NO_DEVICE_ID;
  }

  /** The id read at start; asked for again while there is none. */
  private async userId(): Promise<string> {
    const id = await this.deviceIdText;
    if (id !== NO_DEVICE_ID) return id;
    return (this.deviceIdText = this.readDeviceId());
  }

  private async readDeviceId(): Promise<string> {
    try {
      const id = await this.deviceId.getId();
      if (id) this.knownId = id;
      return id ? id : NO_DEVICE_ID;
    } catch {
      return NO_DEVICE_ID;
    }
  }

  /** GET; a failure carries a message. */
  private async read<T>(path: string): Promise<T> {
    let reply: HttpReply;
    try {
      reply = await this.http.send({ method: 'GET', url: this.base + path, timeoutMs: READ_TIMEOUT_MS });
    } catch (error) {
      throw failureMessage(error);
    }
    if (reply.status < 200 || reply.status > 299) throw statusMessage(reply);
    try {
      return parseBody(reply.body) as T;
    } catch (error) {
      throw failureMessage(error);
    }
  }

  /** POST with a JSON body; a failure carries the empty text. */
  private async send<T = unknown>(path: string, json: Record<string, unknown>): Promise<T> {
    try {
      return sentReply<T>(await this.http.send({ method: 'POST', url: this.base + path, json }));
    } catch {
      throw '';
    }
  }

  /**
   * POST through the outbox: kept and sent again until the server answers.
   * The caller hears of the first attempt only (a failure, the empty text).
   */
  private async sendKept(path: string, json: Record<string, unknown>, sending?: ResultSending): Promise<unknown> {
    try {
      return sentReply(await this.outbox.send({ path, body: json, key: sending?.key ?? this.newKey() }, sending?.stored));
    } catch {
      throw '';
    }
  }

  private async transmit(entry: OutboxEntry): Promise<HttpReply> {
    // kept while the device gave no id: it may give one now
    if (entry.body.user_id === NO_DEVICE_ID) entry.body.user_id = await this.userId();
    return this.http.send({
      method: 'POST',
      url: this.base + entry.path,
      json: entry.body,
      headers: { [IDEMPOTENCY_HEADER]: entry.key },
      timeoutMs: SEND_TIMEOUT_MS,
    });
  }
}

/** A sending operation's reply: a status outside 200 to 299 is a failure. */
function sentReply<T>(reply: HttpReply): T {
  if (reply.status < 200 || reply.status > 299) throw new Error('status');
  return parseBody(reply.body) as T;
}

/** Parses a success body: empty, null, false, 0 or "" give an empty object. */
function parseBody(body: string): unknown {
  if (body.trim() === '') return {};
  const value: unknown = JSON.parse(body);
  if (value === null || value === false || value === 0 || value === '') return {};
  return value;
}

/** Whether a read's failure message is the server's answer (a status), rather than no reply at all. */
export function isServerAnswer(failure: string): boolean {
  return /^\d{3} - /.test(failure);
}

function statusMessage(reply: HttpReply): string {
  let detail: string;
  try {
    const parsed: unknown = reply.body.trim() === '' ? null : JSON.parse(reply.body);
    const error = asRecord<{ error?: unknown }>(parsed)?.error;
    detail = error ? (typeof error === 'string' ? error : JSON.stringify(error)) : JSON.stringify(parsed ?? reply.body);
  } catch {
    // not JSON: the body as it came
    detail = JSON.stringify(reply.body);
  }
  return `${reply.status} - ${reply.statusText ?? ''} ${detail}`;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

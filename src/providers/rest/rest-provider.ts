/**
 * The app's only channel to the operator's API, and the holder of the
 * downloaded catalogue.
 */
import type { DeviceIdPort, HttpPort, HttpReply, StorePort } from '../../platform/ports';
import type { AccountRecord, CatalogueRecord, Id, LoginReply, StoryRecord } from '../../app/records';
import { asRecord, idText, isTrue } from '../../app/readers';
import { Pending } from './pending';

/** Sent as `user_id` when the device gives no identifier. */
export const NO_DEVICE_ID = 'PC-DEBUG';

export class RestProvider {
  private readonly base: string;
  private missionList: CatalogueRecord | undefined;

  constructor(
    apiEndpoint: string,
    private readonly http: HttpPort,
    private readonly deviceId: DeviceIdPort,
    private readonly store: StorePort,
  ) {
    this.base = apiEndpoint;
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

  postSendResult(storyId: Id, time: number, success: boolean): Pending<unknown> {
    return new Pending(async () =>
      this.send('send-result', {
        user_id: await this.userId(),
        story_id: storyId,
        time,
        success,
      }),
    );
  }

  postReview(storyId: Id, note: number, message?: string): Pending<unknown> {
    return new Pending(async () => {
      const [connected, userId] = await Promise.all([
        this.store.get('isConnected'),
        this.store.get('userId'),
      ]);
      const user = isTrue(connected) && userId !== null && userId !== undefined ? userId : null;
      return this.send('add-review', {
        user_id: await this.userId(),
        story_id: storyId,
        note,
        message: message || '',
        user,
      });
    });
  }

  postReviewForParticipate(storyId: Id, participateId: Id, note: number, message?: string): Pending<unknown> {
    return new Pending(async () =>
      this.send('add-review-participate', {
        user_id: await this.userId(),
        story_id: storyId,
        participate_id: participateId,
        note,
        message: message || '',
      }),
    );
  }

  postAuthentication(user: string, password: string): Pending<LoginReply> {
    return new Pending(() => this.send<LoginReply>('authentication', { user, password }));
  }

  postInfosUser(user: unknown): Pending<AccountRecord> {
    return new Pending(() => this.send<AccountRecord>('infos-user', { user }));
  }

  // ------------------------------------------------------------ plumbing

  private async userId(): Promise<string> {
    try {
      const id = await this.deviceId.getId();
      return id ? id : NO_DEVICE_ID;
    } catch {
      return NO_DEVICE_ID;
    }
  }

  /** GET; a failure carries a message. */
  private async read<T>(path: string): Promise<T> {
    let reply: HttpReply;
    try {
      reply = await this.http.send({ method: 'GET', url: this.base + path });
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
      const reply = await this.http.send({ method: 'POST', url: this.base + path, json });
      if (reply.status < 200 || reply.status > 299) throw new Error('status');
      return parseBody(reply.body) as T;
    } catch {
      throw '';
    }
  }
}

/** Parses a success body: empty, null, false, 0 or "" give an empty object. */
export function parseBody(body: string): unknown {
  if (body.trim() === '') return {};
  const value: unknown = JSON.parse(body);
  if (value === null || value === false || value === 0 || value === '') return {};
  return value;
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

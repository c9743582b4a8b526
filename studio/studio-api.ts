/**
 * The studio's API on its own server (`/studio/api/`): the session cookie
 * travels by itself (same origin), the version check rides on `If-Match`.
 * The one place of the studio that talks to the network.
 */
import type { LintFinding } from '../src/story/story-lint';
import type { StoryStats, TimeHistogram } from '../src/story/studio-replies';
import type { StoryBody } from './story-form';

export type Role = 'player' | 'operator' | 'admin';
type StoryStatus = 'draft' | 'published' | 'archived';

export interface Account {
  id: number | string;
  email: string;
  name: string;
  role: Role;
}

export interface StoryRow {
  id: number | string;
  code: string;
  title: string;
  status: StoryStatus;
  /** The working copy differs from what players get. */
  changed?: boolean;
  games: number;
  rating: number | null;
  /** Unix seconds or an ISO date, as the server writes it. */
  updated_at: number | string | null;
  version: number | string;
}

export interface StoryRecord {
  id: number | string;
  version: number | string;
  status: StoryStatus;
  /** The working copy differs from what players get. */
  changed: boolean;
  story: StoryBody;
}

export interface PublishedVersion {
  id: number;
  /** Unix seconds. */
  published_at: number;
  /** Who published it; null when not known. */
  published_by: string | null;
}

export interface ArchivedStory {
  id: number | string;
  code: string;
  title: string;
  /** Unix seconds. */
  archived_at: number;
}

export interface Operator {
  id: number | string;
  email: string;
  name: string;
  role: Role;
  disabled: boolean;
}

export interface Picture {
  /** What the story stores (`studio/<hash>.jpg`). */
  path: string;
  /** Where it is served. */
  url: string;
  width: number;
  height: number;
  bytes: number;
}

/** Inclusive days `YYYY-MM-DD`; absent: no bound. */
export interface Period {
  from?: string;
  to?: string;
}

const periodQuery = (period: Period) => {
  const query = new URLSearchParams();
  if (period.from) query.set('from', period.from);
  if (period.to) query.set('to', period.to);
  const text = query.toString();
  return text ? `?${text}` : '';
};

/** A refusal from the server, with its status and what it said. */
export class StudioApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

type Fetch = typeof fetch;

const GENERIC: Record<number, string> = {
  0: 'Le serveur ne répond pas. Vérifiez la connexion.',
  401: 'Votre session a pris fin : reconnectez-vous.',
  403: 'Vous n’avez pas accès à cette histoire.',
  404: 'Cette histoire n’existe plus.',
  412: 'Quelqu’un d’autre a modifié cette histoire entre-temps.',
  413: 'Le fichier est trop lourd.',
  429: 'Trop d’essais : attendez un peu avant de réessayer.',
};

export class StudioApi {
  /** Told when the session ends (a 401 on any call but the login itself). */
  onSessionLost: () => void = () => undefined;

  constructor(
    private readonly base = '/studio/api/',
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  private async call<T>(
    method: string,
    path: string,
    options: { json?: unknown; body?: BodyInit; ifMatch?: string | number; keepalive?: boolean } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.json !== undefined) headers['content-type'] = 'application/json';
    if (options.ifMatch !== undefined) headers['if-match'] = String(options.ifMatch);
    let response: Response;
    try {
      response = await this.fetcher(this.base + path, {
        method,
        headers,
        credentials: 'same-origin',
        ...(options.keepalive ? { keepalive: true } : {}),
        body: options.json !== undefined ? JSON.stringify(options.json) : options.body,
      });
    } catch {
      throw new StudioApiError(0, GENERIC[0]!);
    }
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    if (!response.ok) {
      const said = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      if (response.status === 401 && path !== 'session') this.onSessionLost();
      const message =
        typeof said.error === 'string' && response.status !== 412 && response.status !== 401 ? said.error : GENERIC[response.status];
      throw new StudioApiError(response.status, message ?? `Le serveur a refusé (${response.status}).`, said);
    }
    return body as T;
  }

  /** Who is logged in; null without a session. */
  async session(): Promise<Account | null> {
    try {
      return accountOf(await this.call<unknown>('GET', 'session'));
    } catch (error) {
      if (error instanceof StudioApiError && error.status === 401) return null;
      throw error;
    }
  }

  async login(email: string, password: string): Promise<Account> {
    const reply = await this.call<unknown>('POST', 'session', { json: { email, password } });
    return accountOf(reply) ?? (await this.session()) ?? Promise.reject(new StudioApiError(401, GENERIC[401]!));
  }

  async logout(): Promise<void> {
    await this.call('DELETE', 'session');
  }

  async stories(): Promise<StoryRow[]> {
    const reply = await this.call<{ stories?: StoryRow[] } | StoryRow[]>('GET', 'stories');
    return Array.isArray(reply) ? reply : (reply?.stories ?? []);
  }

  async story(id: StoryRow['id']): Promise<StoryRecord> {
    return recordOf(await this.call('GET', `stories/${encodeURIComponent(id)}`));
  }

  async create(story: StoryBody): Promise<StoryRecord> {
    return recordOf(await this.call('POST', 'stories', { json: story }));
  }

  /** Saves the working copy; a 412 (someone saved since `version`) comes back as a StudioApiError. */
  /** `keepalive`: the request outlives the page (saving as the tab closes or reloads). */
  async save(
    id: StoryRow['id'],
    version: StoryRecord['version'],
    story: StoryBody,
    options: { keepalive?: boolean } = {},
  ): Promise<StoryRecord> {
    return recordOf(
      await this.call('PUT', `stories/${encodeURIComponent(id)}`, { json: story, ifMatch: version, keepalive: options.keepalive }),
    );
  }

  /** Says this session has the story open; the names of the others who have it open too. */
  async presence(id: StoryRow['id']): Promise<string[]> {
    const reply = await this.call<{ others?: unknown }>('PUT', `stories/${encodeURIComponent(id)}/presence`, { json: {} });
    return Array.isArray(reply?.others) ? reply.others.filter((name): name is string => typeof name === 'string') : [];
  }

  /** Says this session closed the story (`keepalive`: as the page goes). */
  async leave(id: StoryRow['id'], options: { keepalive?: boolean } = {}): Promise<void> {
    await this.call('DELETE', `stories/${encodeURIComponent(id)}/presence`, { keepalive: options.keepalive });
  }

  /** The versions players were given, newest first. */
  async versions(id: StoryRow['id']): Promise<PublishedVersion[]> {
    const reply = await this.call<{ versions?: PublishedVersion[] }>('GET', `stories/${encodeURIComponent(id)}/versions`);
    return reply?.versions ?? [];
  }

  /** One published version's story; `latest`: what players get now. */
  async version(id: StoryRow['id'], version: PublishedVersion['id'] | 'latest'): Promise<StoryBody> {
    const reply = await this.call<{ story?: StoryBody }>('GET', `stories/${encodeURIComponent(id)}/versions/${version}`);
    return reply?.story ?? {};
  }

  /** What this server offers beyond the rest: the address search. */
  async features(): Promise<{ geocoder: boolean }> {
    const reply = await this.call<{ geocoder?: unknown }>('GET', 'features');
    return { geocoder: reply?.geocoder === true };
  }

  /** Places found for an address, asked through the server. */
  async geocode(query: string): Promise<{ label: string; lat: number; lng: number }[]> {
    const reply = await this.call<{ places?: { label: string; lat: number; lng: number }[] }>(
      'GET',
      `geocode?q=${encodeURIComponent(query)}`,
    );
    return reply?.places ?? [];
  }

  /** The archived stories (administrators). */
  async archives(): Promise<ArchivedStory[]> {
    const reply = await this.call<{ stories?: ArchivedStory[] }>('GET', 'archives');
    return reply?.stories ?? [];
  }

  /** An archived story back as a draft (administrators). */
  async restore(id: StoryRow['id']): Promise<StoryRecord> {
    return recordOf(await this.call('POST', `stories/${encodeURIComponent(id)}/restore`, { json: {} }));
  }

  /** A new draft copied from the story (its working copy) under a new code. */
  async duplicate(id: StoryRow['id'], code: string, title?: string): Promise<StoryRecord> {
    return recordOf(await this.call('POST', `stories/${encodeURIComponent(id)}/duplicate`, { json: title ? { code, title } : { code } }));
  }

  async archive(id: StoryRow['id']): Promise<void> {
    await this.call('DELETE', `stories/${encodeURIComponent(id)}`);
  }

  async publish(id: StoryRow['id']): Promise<void> {
    await this.call('POST', `stories/${encodeURIComponent(id)}/publish`, { json: {} });
  }

  async unpublish(id: StoryRow['id']): Promise<void> {
    await this.call('POST', `stories/${encodeURIComponent(id)}/unpublish`, { json: {} });
  }

  async lint(id: StoryRow['id']): Promise<LintFinding[]> {
    const reply = await this.call<{ findings?: LintFinding[] }>('GET', `stories/${encodeURIComponent(id)}/lint`);
    return reply?.findings ?? [];
  }

  async stats(id: StoryRow['id'], period: Period = {}): Promise<StoryStats> {
    return this.call<StoryStats>('GET', `stories/${encodeURIComponent(id)}/stats${periodQuery(period)}`);
  }

  async timeTaken(id: StoryRow['id'], period: Period = {}): Promise<TimeHistogram> {
    return this.call<TimeHistogram>('GET', `stories/${encodeURIComponent(id)}/stats/time-taken${periodQuery(period)}`);
  }

  /** A test play of the story's working copy: the app's address, good for this session only. */
  async testPlay(id: StoryRow['id']): Promise<{ token: string; url: string }> {
    return this.call('POST', `stories/${encodeURIComponent(id)}/test-play`, { json: {} });
  }

  /** Addresses the browser opens itself (the session's cookie goes along). */
  qrSheetsUrl(id: StoryRow['id']): string {
    return `${this.base}stories/${encodeURIComponent(id)}/qr.pdf`;
  }

  /** `excel`: semicolons and decimal commas, as spreadsheets set for French read a CSV. */
  resultsCsvUrl(id: StoryRow['id'], excel = false): string {
    return `${this.base}stories/${encodeURIComponent(id)}/results.csv${excel ? '?format=excel' : ''}`;
  }

  async upload(file: Blob, name: string): Promise<Picture> {
    const form = new FormData();
    form.append('file', file, name);
    return this.call<Picture>('POST', 'media', { body: form });
  }

  async operators(): Promise<Operator[]> {
    const reply = await this.call<{ operators?: Operator[] } | Operator[]>('GET', 'operators');
    return Array.isArray(reply) ? reply : (reply?.operators ?? []);
  }

  async addOperator(operator: { email: string; name: string; password: string; role: Role }): Promise<Operator> {
    return this.call<Operator>('POST', 'operators', { json: operator });
  }

  async setOperatorDisabled(id: Operator['id'], disabled: boolean): Promise<void> {
    await this.call('PATCH', `operators/${encodeURIComponent(id)}`, { json: { disabled } });
  }

  /** An administrator's change of an account's name or role. */
  async changeOperator(id: Operator['id'], change: { name?: string; role?: Role }): Promise<void> {
    await this.call('PATCH', `operators/${encodeURIComponent(id)}`, { json: change });
  }

  /** Mails the account the one-time link that sets a new password. */
  async sendResetLink(id: Operator['id']): Promise<void> {
    await this.call('POST', `operators/${encodeURIComponent(id)}/reset-link`, { json: {} });
  }

  /** The logged-in account's own password, the current one checked. */
  async changePassword(current: string, password: string): Promise<void> {
    await this.call('PUT', 'session/password', { json: { current, password } });
  }
}

function accountOf(reply: unknown): Account | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  const account = (r.account && typeof r.account === 'object' ? r.account : r) as Record<string, unknown>;
  return typeof account.email === 'string' ? (account as unknown as Account) : null;
}

function recordOf(reply: unknown): StoryRecord {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return {
    id: r.id as StoryRecord['id'],
    version: r.version as StoryRecord['version'],
    status: (r.status as StoryStatus) ?? 'draft',
    changed: r.changed === true,
    story: (r.story && typeof r.story === 'object' ? r.story : {}) as StoryBody,
  };
}

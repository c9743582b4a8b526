/**
 * The studio's address search, asked by the server (the studio's pages
 * connect to their own origin only): a Nominatim-compatible search, called
 * at most once a second by the whole deployment (its usage policy; the turns
 * are kept in the database), with a time-out, a cache, and a User-Agent that
 * names the site.
 */
import type { Ctx } from '../context.js';
import { takeTurn } from '../repos/call-turns.js';

export interface Place {
  label: string;
  lat: number;
  lng: number;
}

const SPACING_MS = 1000;
/** A search that would wait longer than this for its turn is refused (503, Retry-After) rather than kept waiting. */
const MOST_WAIT_MS = 5000;
const TIMEOUT_MS = 5000;
const CACHE_MS = 24 * 3600 * 1000;
const CACHE_ENTRIES = 500;
const RESULTS = 5;

/** The search cannot be made now: 503 (its turn too far off), 504 (no answer in time), 502 (a refusal). */
export class GeocoderDown extends Error {
  constructor(
    readonly status: 502 | 503 | 504,
    message: string,
    readonly retryAfterSeconds = 5,
  ) {
    super(message);
  }
}

export interface GeocoderOptions {
  url: string;
  /** The site's address, named in the User-Agent. */
  site: string;
  fetcher?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

export class Geocoder {
  private readonly cache = new Map<string, { at: number; places: Place[] }>();
  private readonly fetcher: typeof fetch;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly ctx: Ctx,
    private readonly options: GeocoderOptions,
  ) {
    this.fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
    this.sleep = options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
  }

  async search(query: string): Promise<Place[]> {
    const key = query.trim().replace(/\s+/g, ' ').toLowerCase();
    const now = this.ctx.clock.now();
    const cached = this.cache.get(key);
    if (cached && now - cached.at < CACHE_MS) return cached.places;

    const at = await takeTurn(this.ctx.db, 'geocoder', now, SPACING_MS, now + MOST_WAIT_MS);
    if (at === null) throw new GeocoderDown(503, 'La recherche d’adresse est très demandée : réessayez dans quelques secondes.');
    if (at > now) await this.sleep(at - now);

    const url = new URL(this.options.url);
    url.searchParams.set('q', query.trim());
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('limit', String(RESULTS));
    url.searchParams.set('accept-language', 'fr');
    let reply: Response;
    try {
      reply = await this.fetcher(url, {
        headers: { 'user-agent': `Orvanti studio (${this.options.site})`, accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new GeocoderDown(504, 'La recherche d’adresse ne répond pas : réessayez plus tard.');
    }
    if (!reply.ok) throw new GeocoderDown(502, 'La recherche d’adresse a refusé la demande : réessayez plus tard.');
    const body: unknown = await reply.json().catch(() => null);
    const places = (Array.isArray(body) ? body : []).flatMap((item): Place[] => {
      const r = item as { display_name?: unknown; lat?: unknown; lon?: unknown };
      const lat = Number(r.lat);
      const lng = Number(r.lon);
      if (typeof r.display_name !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return [];
      return [{ label: r.display_name.slice(0, 300), lat, lng }];
    });
    this.cache.delete(key);
    this.cache.set(key, { at: now, places });
    // the oldest go first
    while (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    return places.slice(0, RESULTS);
  }
}

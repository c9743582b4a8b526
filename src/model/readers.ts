/**
 * Readers for the value forms of the server's records, written once. None of
 * them throws, whatever it is given.
 */
import type { AreaPoint, Id } from './records';

/** A number, or a text holding a number; anything else gives `fallback`. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Like `asNumber`, but `null` when there is no number. */
export function asNumberOrNull(value: unknown): number | null {
  const n = asNumber(value, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** The value compared with a fixed number: 1 and "1" alike; true is 1, false is 0. */
export function flagValue(value: unknown): number | null {
  if (value === true) return 1;
  if (value === false) return 0;
  return asNumberOrNull(value);
}

/** `is_private`, `is_success`, login `result`: is the value `n`? */
export function valueIs(value: unknown, n: number): boolean {
  return flagValue(value) === n;
}

/** 1, "1" or true. */
export function isOne(value: unknown): boolean {
  return valueIs(value, 1);
}

/** A flag read as the store and the records give it: true, 1 or "1"; "true" too. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 'true' || isOne(value);
}

/** A text to show: a string as it is, a number as its text, anything else ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list field; anything that is not a list is an empty list. */
export function asList<T>(value: T[] | null | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A plain object, or null. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** An identifier written into an address: its text. */
export function idText(value: Id | null | undefined | unknown): string {
  return asText(value);
}

/** Coordinates, or null unless both are numbers. */
export function asLatLng(lat: unknown, lng: unknown): AreaPoint | null {
  const a = asNumberOrNull(lat);
  const b = asNumberOrNull(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

/** Fewer corners than this enclose nothing. */
export const MIN_AREA_POINTS = 3;

/**
 * A play area: a text holding the JSON array of `{lat, lng}` points, the
 * points without two numbers left out. Anything else, or fewer than three
 * good points, is no area: no points.
 */
export function asPlayArea(value: unknown): AreaPoint[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  const points: AreaPoint[] = [];
  for (const item of asList<unknown>(parsed)) {
    const rec = asRecord<{ lat?: unknown; lng?: unknown }>(item);
    const point = rec && asLatLng(rec.lat, rec.lng);
    if (point) points.push(point);
  }
  return points.length >= MIN_AREA_POINTS ? points : [];
}

/** An image address usable in the page: only http(s) and data:image addresses. */
export function safeImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = value.trim();
  if (/^https?:\/\//i.test(url) || /^data:image\//i.test(url)) return url;
  // addresses relative to the app itself (its own pictures)
  if (/^(\/|assets\/)/.test(url) && !url.startsWith('//')) return url;
  return null;
}

/** A CSS background built from an image address, quoted and escaped; '' when unusable. */
export function cssBackground(value: unknown): string {
  const url = safeImageUrl(value);
  if (!url) return '';
  const quoted = url.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ');
  return `url("${quoted}")`;
}

/** Width of a star gauge's filled row for a rating 0 to 5. */
export function ratingWidth(rating: unknown): string {
  const r = Math.min(5, Math.max(0, asNumber(rating)));
  return `${(r / 5) * 100}%`;
}

/** How the discovery screens (list, map, story) show a story's numbers. */
import { asNumberOrNull } from '../model/readers';

/** A number as it is, point as separator; nothing when there is none. */
export function shownNumber(value: unknown): string {
  const n = asNumberOrNull(value);
  return n === null ? '' : String(n);
}

/** `time` in seconds, shown in minutes, unrounded. */
export function minutes(time: unknown): string {
  const n = asNumberOrNull(time);
  return n === null ? '' : String(n / 60);
}

/** Unix seconds as day/month/year in the phone's time zone (05/11/2017); nothing without a number. */
export function formatDay(seconds: unknown): string {
  const n = asNumberOrNull(seconds);
  if (n === null) return '';
  const date = new Date(n * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * Seconds as clock text: hours, minutes and seconds, each with at least two
 * digits, joined by colons. Hours are not capped (100 hours give 100:00:00).
 */

/** The whole number of seconds in a number or in the text of one; fractions are dropped. */
function wholeSeconds(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

export function getSecondsAsDigitalClock(value: unknown): string {
  const total = wholeSeconds(value);
  // a count that went past zero reads as the time past, with a sign, never as garbage
  const sign = total < 0 ? '-' : '';
  const n = Math.abs(total);
  const hours = Math.floor(n / 3600);
  const minutes = Math.floor((n - hours * 3600) / 60);
  const seconds = n - hours * 3600 - minutes * 60;
  return `${sign}${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

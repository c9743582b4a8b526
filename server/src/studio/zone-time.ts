/** Times as the operators read them: in their time zone, with its offset. */

/** `2025-06-01T12:00:00+02:00`: the moment in `timeZone`, with that zone's offset then. */
export function isoInZone(unixSeconds: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    })
      .formatToParts(new Date(unixSeconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  // "GMT+02:00", or "GMT" for an offset of nought
  const offset = parts.timeZoneName === 'GMT' ? '+00:00' : String(parts.timeZoneName).replace('GMT', '');
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
}

/** "3 janvier 2027" in `timeZone`. */
export function frenchDay(unixSeconds: number, timeZone: string): string {
  return new Intl.DateTimeFormat('fr-FR', { timeZone, dateStyle: 'long' }).format(new Date(unixSeconds * 1000));
}

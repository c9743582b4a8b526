/** What the statistics page makes of a story's figures: the step where most players stop, durations in words. */
import type { StoryStats } from '../src/story/studio-replies';

/** The index of the step most games stopped at (reached, not passed); null when none stopped. */
export function biggestDrop(steps: StoryStats['steps']): number | null {
  let worst: number | null = null;
  let most = 0;
  for (const step of steps) {
    const stopped = step.reached - step.passed;
    if (stopped > most) {
      most = stopped;
      worst = step.index;
    }
  }
  return worst;
}

/** The index of the step with the most wrong answers per game that reached it; null when none had one. */
export function mostWrongStep(steps: StoryStats['steps']): number | null {
  let worst: number | null = null;
  let most = 0;
  for (const step of steps) {
    const perGame = step.reached > 0 ? step.wrong / step.reached : 0;
    if (perGame > most) {
      most = perGame;
      worst = step.index;
    }
  }
  return worst;
}

/** "45 s", "12 min 05 s", "1 h 02 min"; "—" for nothing. */
export function formatSeconds(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—';
  const total = Math.round(seconds);
  if (total < 60) return `${total} s`;
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes} min ${String(total % 60).padStart(2, '0')} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** Every day from the first to the last, those without games at 0 (a chart of days keeps its time scale). */
export function everyDay(perDay: StoryStats['perDay']): StoryStats['perDay'] {
  if (perDay.length === 0) return [];
  const counts = new Map(perDay.map((d) => [d.day, d.games]));
  const days: StoryStats['perDay'] = [];
  const last = Date.parse(perDay[perDay.length - 1]!.day + 'T00:00:00Z');
  for (let t = Date.parse(perDay[0]!.day + 'T00:00:00Z'); t <= last && days.length < 3660; t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    days.push({ day, games: counts.get(day) ?? 0 });
  }
  return days;
}

/**
 * The time a finished game took, in whole seconds: the story's time less the
 * seconds left when it ended (a game lost to the clock left none).
 */
import { asNumber } from '../model/readers';
import type { Story } from '../model/records';

export function timeTaken(story: Pick<Story, 'time' | 'secondsRemaining'>): number {
  return Math.max(0, asNumber(story.time) - asNumber(story.secondsRemaining));
}

/** The current story (shared by reference) and the moment the game last went to the background. */
import type { Story } from '../../app/records';

export class UserProvider {
  private currentMission: Story | undefined;
  private pauseStart: number | undefined;

  setCurrentMission(story: Story): void {
    this.currentMission = story;
  }

  getCurrentMission(): Story | undefined {
    return this.currentMission;
  }

  setPauseStart(seconds: number): void {
    this.pauseStart = seconds;
  }

  getPauseStart(): number | undefined {
    return this.pauseStart;
  }
}

/** The pause start for a clock reading in ms: seconds, rounded up. */
export function pauseStartFrom(nowMs: number): number {
  return Math.ceil(nowMs / 1000);
}

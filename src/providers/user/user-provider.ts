/** The current story (shared by reference). */
import type { Story } from '../../model/records';

/** Told of each story made current; runs its work in the background. */
export type MissionKeeper = (story: Story) => void;

export class UserProvider {
  private currentMission: Story | undefined;

  /** `keeper`: keeps the story's pictures for play with no network. */
  constructor(private readonly keeper?: MissionKeeper) {}

  setCurrentMission(story: Story): void {
    this.currentMission = story;
    try {
      this.keeper?.(story);
    } catch {
      // keeping pictures ahead is a bonus: it never stands in the way of the game
    }
  }

  getCurrentMission(): Story | undefined {
    return this.currentMission;
  }
}

import type { Cancel, ClockPort, DelaysPort } from '../ports';

export const browserDelays: DelaysPort = {
  after(ms: number, action: () => void): Cancel {
    const handle = setTimeout(action, ms);
    return () => clearTimeout(handle);
  },
};

export const systemClock: ClockPort = { now: () => Date.now() };

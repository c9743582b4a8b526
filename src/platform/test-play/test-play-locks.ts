import type { PageLocksPort } from '../ports';
import { TEST_STORE_PREFIX } from './session-store';

/** A test play's page locks under its store's name: its game never holds the players' own. */
export function testPlayLocks(inner: PageLocksPort, token: string): PageLocksPort {
  const prefix = `${TEST_STORE_PREFIX}${token}.`;
  return {
    hold: (name) => inner.hold(prefix + name),
    heldElsewhere: (name) => inner.heldElsewhere(prefix + name),
  };
}

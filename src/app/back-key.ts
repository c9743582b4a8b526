/**
 * The phone's back key acts on the one navigation stack: it goes back one
 * screen, leaves the app from the root, and does nothing during a game or its
 * result screens, whose own controls quit or go home with their confirmations.
 */
import type { PageName } from '../model/page-names';
import { pageEntry } from './registry';
import type { Services } from './services';
import type { Cancel } from '../platform/ports';

export type BackKeyAction = 'pop' | 'exit' | 'stay';

export function backKeyAction(stack: readonly PageName[]): BackKeyAction {
  const top = stack[stack.length - 1];
  if (top && pageEntry(top).inGame) return 'stay';
  return stack.length > 1 ? 'pop' : 'exit';
}

export function handleBackKey(services: Services): Cancel {
  const { lifecycle, nav, errors } = services.platform;
  return lifecycle.onBackKey(() => {
    const action = backKeyAction(nav.stack());
    const done = action === 'pop' ? nav.pop() : action === 'exit' ? lifecycle.exit() : Promise.resolve();
    done.catch((error: unknown) => errors.handle(error));
  });
}

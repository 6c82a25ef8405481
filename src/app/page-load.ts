/** The main script's first steps at every load, run before any other module of the app is evaluated. */
import * as store from '../platform/store';
import { state } from '../state';
import { KEY, perLoadResets } from '../login/session';

// A web view without a console gets one that does nothing.
if (typeof console === 'undefined') {
  const quiet = (): void => {};
  (globalThis as { console?: unknown }).console = {
    log: quiet,
    warn: quiet,
    error: quiet,
    info: quiet,
    debug: quiet,
  };
}

// main.ts imports this module first: the imports of a module are evaluated before its own body, so
// resets made in main.ts's body would come after every feature module's top level.
perLoadResets();

state.lsuserName = store.get(KEY.userName)?.trim();

/** Wiring: the per-load resets, the feature modules (each registers its handlers), the screens, then the app. */
import '../styles.css';
import { perLoadResets } from './session';
import { startScreens } from '../platform/screens';
import { app } from './startup';
import './shell';
import '../login/road';
import '../events/home';
import '../events/current-event';
import '../events/attendance';
import './settings';
import '../events/schedule';
import '../events/tasks';
import '../events/personnel';
import '../events/hotel';
import '../events/attachments';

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

perLoadResets();

startScreens();
app.initialize();

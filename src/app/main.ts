/** Wiring: the per-load resets, the feature modules (each registers its handlers), the screens, then the app. */
import '../styles.css';
// First: the console fallback and the per-load resets, before any module below reads the store.
import './page-load';
import { startScreens } from '../platform/screens';
import { app } from '../platform/app';
import './startup';
import './shell';
import '../login/road';
import '../events/home';
import '../events/current-event';
import '../events/home-entry';
import '../events/attendance';
import './settings';
import '../events/schedule';
import '../events/tasks';
import '../events/personnel';
import '../events/hotel';
import '../events/attachments';

startScreens();
app.initialize();

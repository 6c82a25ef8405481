/** Where the event roads end: the home list, or the first screen that the user's rights allow. */
import { navigate } from '../platform/screens';
import { hideProgressArea } from '../platform/progress-bar';
import { isRightPresent } from '../login/rights';

/** Shows the home list (its show handler draws it). */
export function visitHome(): void {
  navigate('drawer-home');
}

/**
 * The first screen that the rights allow, in the fixed order schedule, personnel, hotel, tasks,
 * attachments, settings, home (home has no code).
 */
export function firstScreen(isPresent: (code: string) => boolean = isRightPresent): string {
  const order: [string, string][] = [
    ['drawer-schedule', 'P131'],
    ['drawer-personnel', 'P132'],
    ['drawer-hotel', 'P133'],
    ['drawer-tasks', 'P134'],
    ['drawer-attachments', 'P135'],
    ['drawer-settings', 'P128'],
  ];
  for (const [view, code] of order) if (!isPresent(code)) return view;
  return 'drawer-home';
}

/** After an event's bundle was stored: hide the progress area and open the first allowed screen. */
export function visitSchedule(): void {
  hideProgressArea();
  navigate(firstScreen());
}

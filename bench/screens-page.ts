/** The screens bench's page script: the five event screens' show handlers on the app's own page and look. */
import * as store from '../src/platform/store';
import { byId, type ShowEvent } from '../src/platform/screens';
import { state } from '../src/state';
import { listViewSchedule } from '../src/events/schedule';
import { listViewTasks } from '../src/events/tasks';
import { listViewPersonnel } from '../src/events/personnel';
import { hotelViewTemplate } from '../src/events/hotel';
import { listViewAttachment } from '../src/events/attachments';

export interface ScreenTiming {
  view: string;
  /** The show handler alone. */
  handler: number;
  /** The show handler, then style and layout of the shown view (what the user waits for before the paint). */
  shown: number;
  /** Items in place when the show handler has returned, and once every later slice has been drawn. */
  firstItems: number;
  items: number;
}

const SCREENS: [string, (e: ShowEvent) => void, string][] = [
  ['drawer-schedule', listViewSchedule, '#schedule-listview-2 > li, #schedule-listview-1 > li'],
  ['drawer-tasks', listViewTasks, '#task-listview-1 > li, #task-listview-2 > li'],
  ['drawer-personnel', listViewPersonnel, '#personnel-listview > li'],
  ['drawer-hotel', hotelViewTemplate, '#hotel-static > *'],
  ['drawer-attachments', listViewAttachment, '#attachment-listview > li'],
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function activate(viewId: string): HTMLElement {
  const view = byId(viewId)!;
  for (const v of Array.from(document.querySelectorAll('section.view')))
    v.classList.toggle('active', v === view);
  document.body.dataset.layout = view.dataset.layout ?? '';
  return view;
}

/** Lets the page run its pending tasks (a long list's later slices, timers) and paint, as between two taps. */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 30));

export async function runScreens(
  eventId: string,
  contactId: string,
  cache: string,
  samples: number,
): Promise<ScreenTiming[]> {
  store.clear();
  store.set(eventId, cache);
  store.set('EventID', eventId);
  store.set('savedEventID', eventId);
  store.set('ContactID', contactId);
  state._EventID = eventId;
  const out: ScreenTiming[] = [];
  for (const [viewId, show, itemsSelector] of SCREENS) {
    await settle();
    const view = activate(viewId);
    const e: ShowEvent = { viewId, view };
    const handler: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < samples + 3; i++) {
      await settle();
      const t0 = performance.now();
      show(e);
      const t1 = performance.now();
      // Reading a layout value makes the engine apply the new DOM's style and layout now.
      void view.offsetHeight;
      const t2 = performance.now();
      if (i >= 3) {
        handler.push(t1 - t0);
        shown.push(t2 - t0);
      }
    }
    const firstItems = document.querySelectorAll(itemsSelector).length;
    await new Promise((done) => setTimeout(done, 500));
    out.push({
      view: viewId,
      firstItems,
      handler: median(handler),
      shown: median(shown),
      items: document.querySelectorAll(itemsSelector).length,
    });
  }
  return out;
}

(globalThis as unknown as { runScreens: typeof runScreens }).runScreens = runScreens;

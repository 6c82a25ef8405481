// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./bundle', () => ({
  getPersonnelId: vi.fn(),
  startEventRoad: vi.fn((eventId: string) => ({ eventId })),
}));

import * as store from '../platform/store';
import { resetScreens } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state, UNSET } from '../state';
import { getPersonnelId } from './bundle';
import { endPassedLogin } from '../login/session';
import { restoreEventID, setPersonnelId } from './current-event';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetScreens();
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  // Clears recorded calls but keeps the implementation given to `startEventRoad`, which the tap
  // test needs.
  vi.clearAllMocks();
  endPassedLogin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('restoreEventID', () => {
  type Places = { EventID: string | null; savedEventID: string | null; _EventID: string | typeof UNSET };
  // Before the restore -> after it.
  /** Puts the places as the case has them before the restore. */
  const place = (before: Places): void => {
    // A null place is skipped, not removed, so it is absent only because `beforeEach` installed an
    // empty store.
    for (const key of ['EventID', 'savedEventID'] as const) {
      const v = before[key];
      if (v !== null) store.set(key, v);
    }
    state._EventID = before._EventID;
  };
  /** The places as they stand. */
  const places = (): Places => ({
    EventID: store.get('EventID'),
    savedEventID: store.get('savedEventID'),
    _EventID: state._EventID,
  });
  // The state of `_EventID` picks the direction of the copy. Unset, `savedEventID` overwrites
  // `EventID`, so with nothing saved the '5' is removed. Set, `EventID` overwrites `savedEventID`:
  // '27' replaces '26', while `_EventID` stays '26'.
  const cases: [string, Places, Places][] = [
    [
      'first screen after a start with a saved event',
      { EventID: null, savedEventID: '26', _EventID: UNSET },
      { EventID: '26', savedEventID: '26', _EventID: '26' },
    ],
    [
      'first screen after a start without one',
      { EventID: '5', savedEventID: null, _EventID: UNSET },
      { EventID: null, savedEventID: null, _EventID: UNSET },
    ],
    [
      'a screen while an event is current',
      { EventID: '27', savedEventID: '26', _EventID: '26' },
      { EventID: '27', savedEventID: '27', _EventID: '26' },
    ],
    [
      'a screen after the Home entry',
      { EventID: null, savedEventID: '26', _EventID: '26' },
      { EventID: null, savedEventID: null, _EventID: '26' },
    ],
  ];
  it.each(cases)('%s', (_name, before, after) => {
    place(before);
    restoreEventID();
    expect(places()).toEqual(after);
  });

  it.each(cases)(
    '%s, then the next screen: the places are in step and the store is not written',
    (_name, before, after) => {
      // Replaces the store from `beforeEach` with one the test holds, so its methods can be spied
      // on.
      const backend = store.memoryStorage();
      store.useBackend(backend);
      place(before);
      restoreEventID();
      // Spying starts after the first restore, whose writes are expected. In the first case that
      // restore sets `_EventID` to '26', so the second takes the other branch and finds both keys
      // already equal.
      const setItem = vi.spyOn(backend, 'setItem');
      const removeItem = vi.spyOn(backend, 'removeItem');
      restoreEventID();
      expect(places()).toEqual(after);
      expect([setItem.mock.calls, removeItem.mock.calls]).toEqual([[], []]);
    },
  );
});

describe('setPersonnelId', () => {
  it("stores the tapped id at once and starts that tap's road 1000 ms later", () => {
    const link = document.createElement('a');
    link.id = '26';
    setPersonnelId(link);
    expect(store.get('EventID')).toBe('26');
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000.
    vi.advanceTimersByTime(999);
    expect(getPersonnelId).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(getPersonnelId).toHaveBeenCalledWith({ eventId: '26' });
  });
});

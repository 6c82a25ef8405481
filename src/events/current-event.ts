/**
 * The current event: `EventID` (the event chosen), `savedEventID` (its copy that outlives a
 * restart) and `_EventID` (the event cache the screens read); the tap that opens an event and the
 * restore at every screen's show.
 */
import * as store from '../platform/store';
import { defineHandlers } from '../platform/screens';
import { state, UNSET } from '../state';
import { KEY } from '../login/session';
import { getPersonnelId, startEventRoad } from './bundle';

/**
 * The home list's event link: the tapped event becomes `EventID` and, 1000 ms later, its road
 * starts. The road belongs to this tap: it opens the tapped event even when a tick on another
 * event's box has written `EventID` meanwhile, and a newer tap takes over from it.
 */
export function setPersonnelId(link: HTMLElement): void {
  const eventId = link.id;
  const road = startEventRoad(eventId);
  store.set(KEY.EventID, eventId);
  setTimeout(() => getPersonnelId(road), 1000);
}

/**
 * Keeps the three places in step. While `_EventID` is unset (no road since the start), the saved
 * event becomes current again; otherwise `savedEventID` follows `EventID`.
 */
export function restoreEventID(): void {
  if (state._EventID === UNSET) {
    const saved = store.get(KEY.savedEventID);
    if (saved !== null) {
      store.set(KEY.EventID, saved);
      state._EventID = saved;
    } else {
      store.remove(KEY.EventID);
    }
    return;
  }
  const current = store.get(KEY.EventID);
  if (current !== null) store.set(KEY.savedEventID, current);
  else store.remove(KEY.savedEventID);
}

defineHandlers({
  setPersonnelId: (e) => {
    if (e.target) setPersonnelId(e.target);
  },
});

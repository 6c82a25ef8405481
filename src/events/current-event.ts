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
    writeChanged(KEY.EventID, saved);
    if (saved !== null) state._EventID = saved;
    return;
  }
  writeChanged(KEY.savedEventID, store.get(KEY.EventID));
}

/**
 * Gives the key the text (null: removes it), unless it holds that already: the places are in step
 * at nearly every show (the schedule keeps them so twice per show), and writing a text that is
 * already stored changes nothing, in this run or the next, but costs a write to the device's store.
 */
function writeChanged(key: string, value: string | null): void {
  if (store.get(key) === value) return;
  if (value === null) store.remove(key);
  else store.set(key, value);
}

defineHandlers({
  setPersonnelId: (e) => {
    if (e.target) setPersonnelId(e.target);
  },
});

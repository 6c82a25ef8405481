/**
 * The two ways the home list is fetched anew: the drawer's Home entry, and the "<< more events>>"
 * link that widens the display range first.
 */
import * as store from '../platform/store';
import { notify } from '../platform/bridge';
import { byId, defineHandlers, navigate, type ShowEvent } from '../platform/screens';
import { state } from '../state';
import { restrictPermissions } from '../login/rights';
import { currentLogin, removeHomeEntryKeys } from '../login/session';
import { overtakeEventRoads } from './bundle';
import { getHomeSchedule, nextMonths } from './home';

const MONTHS_FIELD = 'monthsOfData';
const NO_CONTACT_MESSAGE =
  'Your user has not been associated with a contact. Notify your Fendra administrator.';

/**
 * The Home entry: drops the home answer, the current event's cache (no other) and the current
 * event, re-applies the rights, shows the loading view and fetches the home list anew. An event
 * road under way is overtaken: it neither stores its answer nor opens its screens.
 */
export function updateHomeScreen(): void {
  overtakeEventRoads();
  removeHomeEntryKeys(state._EventID);
  restrictPermissions();
  // A screen left from a session that has ended (reached by going back after a sign-out) has no
  // list to fetch: the login view shows instead of a loading view that would never end.
  if (currentLogin() === null) {
    navigate('login');
    return;
  }
  navigate('drawer-blank');
  getHomeSchedule();
}

/** The "<< more events>>" link. */
export function loadmoreevents(_e?: ShowEvent): void {
  loadHomePage(3);
}

/** Steps the months value, mirrors it into the settings field, then refetches (or tells of no contact). */
export function loadHomePage(step: number): void {
  const months = nextMonths(store.get('monthsOfData'), step);
  store.set('monthsOfData', months);
  const field = byId<HTMLInputElement>(MONTHS_FIELD);
  if (field) field.value = months;
  if (store.get('ContactID') !== '') {
    updateHomeScreen();
  } else {
    notify(NO_CONTACT_MESSAGE);
  }
}

defineHandlers({
  updateHomeScreen,
  loadmoreevents,
});

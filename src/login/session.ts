/** The stored session's key names and the events that clear or reset them. */
import * as store from '../platform/store';
import { state, UNSET } from '../state';

/** Store keys of the login, the user record, the display range and the current event. */
export const KEY = {
  Client_Code: 'Client_Code',
  Server: 'Server',
  userName: 'userName',
  Token: 'Token',
  Password: 'Password',
  useCache: 'useCache',
  fullServer: 'fullServer',
  userpermitted: 'userpermitted',
  Debug_Mode: 'Debug_Mode',
  CompanyID: 'CompanyID',
  BusinessUnitID: 'BusinessUnitID',
  ModifiedBy: 'ModifiedBy',
  ModifiedDate: 'ModifiedDate',
  IsDeleted: 'IsDeleted',
  AssociatedUserID: 'AssociatedUserID',
  FullName: 'FullName',
  DatabaserVersionID: 'DatabaserVersionID',
  ContactID: 'ContactID',
  ID: 'ID',
  xml: 'xml',
  monthsOfData: 'monthsOfData',
  startDate: 'startDate',
  endDate: 'endDate',
  xmlHomeSchedule: 'xmlHomeSchedule',
  EventID: 'EventID',
  savedEventID: 'savedEventID',
  PersonnelID: 'PersonnelID',
  hoteladdress: 'hoteladdress',
  AttachmentID: 'AttachmentID',
  AttachmentName: 'AttachmentName',
  downloadedfileExtension: 'downloadedfileExtension',
  Attachment: 'Attachment',
} as const;

/** At every load, before anything reads the store: the display range back to 2 months, no current event, no cache use. */
export function perLoadResets(): void {
  store.set(KEY.monthsOfData, '2');
  store.remove(KEY.EventID);
  store.set(KEY.useCache, 'false');
}

/** Every key goes, event caches included (sign-out, Exit of the home retry dialog). */
export function fullClear(): void {
  store.clear();
  endPassedLogin();
}

/**
 * At start-up, after the new token is stored: a stored password with an empty stored user name
 * cannot log in, so the whole store goes (the new token too). True when it wiped.
 */
export function startUpWipe(): boolean {
  if (store.get(KEY.Password) === null || store.get(KEY.userName) !== '') return false;
  store.clear();
  return true;
}

/** After a failed automatic login: a full clear, then the login values as empty texts and no cache use. */
export function wipeAfterFailedAutoLogin(): void {
  store.clear();
  endPassedLogin();
  for (const key of [KEY.Server, KEY.Client_Code, KEY.userName, KEY.Token, KEY.fullServer])
    store.set(key, '');
  store.set(KEY.useCache, 'false');
}

/** Sign-out's clear: everything goes; the start-up that follows stores a new token. */
export function signOutClear(): void {
  store.clear();
  endPassedLogin();
}

/** The Home entry: the home answer, the current event's cache and the current event go; the rest stays. */
export function removeHomeEntryKeys(eventId: string | typeof UNSET = state._EventID): void {
  store.remove(KEY.xmlHomeSchedule);
  if (eventId !== UNSET) store.remove(eventId);
  store.remove(KEY.EventID);
}

/**
 * A login that passed in this run: the token and the contact it passed with. Home, event and
 * attachment requests go only while it is current, so nothing of the company's data is fetched,
 * stored or shown without a passed login.
 */
export interface PassedLogin {
  readonly token: string | null;
  readonly contactId: string;
}

let passed: PassedLogin | null = null;

/** The login road found the user's contact: the stored token and contact make the session. */
export function loginPassed(): PassedLogin {
  passed = { token: store.get(KEY.Token), contactId: store.get(KEY.ContactID) ?? '' };
  return passed;
}

/** A new login attempt, a failed login, a sign-out or an Exit: the session that passed before ends. */
export function endPassedLogin(): void {
  passed = null;
}

/**
 * The login that passed, while the stored token and contact are still the ones it passed with
 * (a clearing of the store or another login changes them); null otherwise.
 */
export function currentLogin(): PassedLogin | null {
  if (passed === null) return null;
  if (store.get(KEY.Token) !== passed.token || store.get(KEY.ContactID) !== passed.contactId) return null;
  return passed;
}

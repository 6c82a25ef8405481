/**
 * The login road: the "Log In" form, the `GetUser` request and its answer, the password test, the
 * server database's version and the user's contact, then the hand-over to the home list.
 */
import * as store from '../platform/store';
import { postXml } from '../platform/http';
import { alertDismissed, blockingAlert, notify } from '../platform/bridge';
import { byId, defineHandlers, navigate, show } from '../platform/screens';
import { state } from '../state';
import { getUserEnvelope, reportEnvelope, serviceAddress } from './service';
import { ChangeTokenButton_Click, TestStream, base64Encode, decryptSomethingNow } from './cipher';
import { getdatabaseversion_request_xml } from './dbversion';
import { restrictPermissions } from './rights';
import { contactIdSql } from './queries';
import {
  convertAnswer,
  elementsByName,
  joinedText,
  readPath,
  type XmlDocument,
  type XmlElement,
} from '../platform/answers';
import { endPassedLogin, loginPassed, wipeAfterFailedAutoLogin } from './session';
import { hideProgressArea, hideWorkingAnimation, showWorkingAnimation } from '../platform/progress-bar';

const LOGIN_FAILED =
  'We could not log you in. Check your username/password/Client_Code and/or network connection. ';
const NO_EVENTS = "You don't have any events within the Display Range. Check back at a later date.";
const NO_CONTACT =
  'This user is not linked to a Contact in Fendra. Please contact your Fendra Administrator.';

function fieldValue(id: string): string {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  return field ? String(field.value ?? '') : '';
}

// Set by the "Log In" button for the one `GetUser` request it starts; the automatic login calls
// `fdmUserSoapRequest` directly and so never sees it set.
let typedLoginPending = false;

/**
 * One login attempt, from the `GetUser` request to the user's contact. A newer attempt overtakes
 * it, and so does a clearing of the store (a sign-out stores a new token): an overtaken road's
 * answers store nothing, wipe nothing and navigate nowhere.
 */
export interface LoginRoad {
  readonly n: number;
  /** A typed login (the "Log In" button), else the automatic login. */
  readonly typed: boolean;
  readonly token: string | null;
}

let loginRoads = 0;

/** True while no newer login attempt, and no clearing of the store, has overtaken the road. */
export function isLoginLive(road: LoginRoad): boolean {
  return road.n === loginRoads && store.get('Token') === road.token;
}

// The bar that "Log In" puts in is held once, however often the button is pressed, until the
// database-version step or a failed login takes it out.
let loginHoldsBar = false;

/** The login road lets go of the bar that "Log In" put in, if it holds it. */
export function releaseLoginBar(): void {
  if (!loginHoldsBar) return;
  loginHoldsBar = false;
  hideWorkingAnimation();
}

/** The "Log In" button: stores the form's login values, tests the fields and sends `GetUser`. */
export function validateForm(): void {
  if (store.get('Token') === '') TestStream('faketoken', '');
  if (!loginHoldsBar) {
    loginHoldsBar = true;
    showWorkingAnimation();
  }

  if (state.noevents && store.get('monthsOfData') === '12') {
    store.set('monthsOfData', '0');
    releaseLoginBar();
    blockingAlert(NO_EVENTS);
    navigate('login');
    return;
  }

  const userName = fieldValue('userName');
  const password = fieldValue('thisPassword');
  const clientCode = fieldValue('thisServer');
  store.set('Client_Code', clientCode.trim());
  state.fdmClientCode = clientCode.trim();
  store.set('Server', fieldValue('thisServerURL'));
  store.set('userName', userName.trim());
  // The last token made goes back into the store, which a clearing may have emptied.
  if (state.encrypted === undefined) ChangeTokenButton_Click('sender', 'e');
  if (state.encrypted !== undefined) store.set('Token', base64Encode(state.encrypted));

  // Tested on the untrimmed values, in this order; the password itself is never stored.
  const empty: [string, string][] = [
    [userName, 'Name must be filled out'],
    [password, 'Password must be filled out'],
    [clientCode, 'Client Code must be filled out'],
  ];
  for (const [value, message] of empty) {
    if (value === '') {
      notify(message, 'Fendra', alertDismissed);
      return;
    }
  }

  typedLoginPending = true;
  fdmUserSoapRequest();
}

/** Sends `GetUser` with the stored login values: the typed login's request, and the automatic login. */
export function fdmUserSoapRequest(): void {
  const typed = typedLoginPending;
  typedLoginPending = false;

  state.fdmClientCode = store.get('Client_Code') ?? '';
  state.fdmServerNumber = store.get('Server') ?? '';
  const address = serviceAddress(state.fdmServerNumber, state.fdmClientCode);
  store.set('fullServer', address);
  state.serverRequest = address;

  if (store.get('Token') === '') TestStream('faketoken', '');
  const envelope = getUserEnvelope(store.get('Token') ?? '', store.get('userName') ?? '');

  // This attempt overtakes every earlier one and ends the session that passed before it, so the
  // loading view it shows, and any road still under way, fetches nothing until it passes itself.
  const road: LoginRoad = { n: ++loginRoads, typed, token: store.get('Token') };
  endPassedLogin();
  navigate('drawer-blank');
  postXml(address, envelope, {
    beforeSend: () => show('loading'),
    success: (doc) => {
      if (!isLoginLive(road)) return;
      try {
        readGetUserAnswer(doc, road);
      } catch {
        // An answer that breaks the reading is a failed login, not a road left hanging.
        cantlogin('GetUser answer unreadable', true);
      }
    },
    failure: () => {
      if (!isLoginLive(road)) return;
      hideProgressArea();
      cantlogin('GetUser failed', true);
    },
  });
}

/** The joined text of the named elements inside `within`; the empty text when there are none. */
function textOf(within: XmlDocument | XmlElement, name: string): string {
  return joinedText(elementsByName(within, name));
}

/**
 * Reads the `GetUser` answer: the right codes are stored and applied first, whatever follows; then
 * the user records in document order until one passes the password test.
 */
export function readGetUserAnswer(doc: XmlDocument, road: LoginRoad): void {
  const typed = road.typed;
  const codes = elementsByName(doc, 'SecurityRights').map((right) => textOf(right, 'RightCode'));
  store.set('userpermitted', JSON.stringify(codes));
  restrictPermissions();

  let suppressNoUserName = false;
  let anyFailed = false;
  for (const user of elementsByName(doc, 'Users')) {
    store.set('CompanyID', textOf(user, 'CompanyID'));
    store.set('AssociatedUserID', textOf(user, 'ID'));
    for (const key of ['BusinessUnitID', 'ModifiedBy', 'ModifiedDate', 'IsDeleted']) {
      store.set(key, textOf(user, key));
    }
    if (store.get('Password') === null) store.set('Password', '');

    const returned = textOf(user, 'Password');
    const passed = typed ? typedPasswordMatches(returned) : storedPasswordMatches(returned);
    if (passed) {
      store.set('Password', returned);
      suppressNoUserName = true;
    } else {
      anyFailed = true;
    }

    // The user-name match is a plain, case-sensitive substring test; it only decides `FullName`.
    const storedName = (store.get('userName') ?? '').trim();
    state.lsuserName = storedName;
    if (textOf(user, 'UserName').includes(storedName)) {
      store.set('FullName', textOf(user, 'FirstName') + ' ' + textOf(user, 'LastName'));
    } else {
      hideProgressArea();
    }

    // The road goes on with the first record that passed; later records are not read, so their
    // fields never replace the passing user's.
    if (passed) break;
  }

  if (suppressNoUserName) {
    setDatabaserVersionID(road);
    return;
  }
  // A record that failed only returns to the login view; the message comes once, from here.
  if (anyFailed) cantlogin('password did not match', false);
  cantlogin('no user record passed', true);
}

/**
 * The automatic login's test: the returned enciphered password equals the stored one, or
 * `doPasswordsMatch` finds them the same. An empty text, or one that deciphers to nothing, never matches.
 */
function storedPasswordMatches(returned: string): boolean {
  if (returned !== '' && returned === store.get('Password')) return decryptSomethingNow(returned) !== '';
  return doPasswordsMatch(returned);
}

/** A typed login passes only when the typed password equals the deciphered returned password. */
function typedPasswordMatches(returned: string): boolean {
  const deciphered = decryptSomethingNow(returned);
  if (deciphered === '') return false;
  return fieldValue('thisPassword').trim() === deciphered;
}

/**
 * True when the deciphered server password is not empty and equals the typed password, or the
 * deciphered stored password.
 */
export function doPasswordsMatch(serverPassword: string): boolean {
  const typed = fieldValue('thisPassword').trim();
  const deciphered = decryptSomethingNow(serverPassword);
  if (deciphered === '') return false;
  if (typed === deciphered) return true;
  const stored = store.get('Password');
  return stored !== null && decryptSomethingNow(stored) === deciphered;
}

/**
 * A failed login: with `show`, the failure message (and, while an automatic login runs, the wipe of the
 * stored login); in every case the login view. `reason` names the failure for the code's reader only.
 */
export function cantlogin(_reason: string, showMessage: boolean): void {
  endPassedLogin();
  if (showMessage) {
    notify(LOGIN_FAILED, 'Fendra', alertDismissed);
    if (store.get('useCache') === 'true') wipeAfterFailedAutoLogin();
  }
  // The login road runs no more: its bar and the progress area go (a download still under way keeps them).
  releaseLoginBar();
  hideProgressArea();
  navigate('login');
}

/**
 * Reads the server's version into `DatabaserVersionID` and goes on with the contact query.
 * A failed request stops the login road silently on the loading view.
 */
export function setDatabaserVersionID(road: LoginRoad): void {
  showWorkingAnimation();
  store.set('DatabaserVersionID', '');
  const address = store.get('fullServer') ?? '';
  state.serverRequest = address;
  postXml(address, getdatabaseversion_request_xml(), {
    success: (doc) => {
      // An overtaken login stores nothing of its answers.
      if (!isLoginLive(road)) return;
      const version = joinedText(elementsByName(doc, 'DBVersion'));
      store.set('DatabaserVersionID', version);
      console.log('Database version: ' + version);
      soapGetContactId(road);
    },
    failure: () => {},
  });
  // The bar only marks the post's start; the answer comes back on its own. The bar that "Log In"
  // put in goes with it.
  hideWorkingAnimation();
  releaseLoginBar();
}

/** A member of a row object read as text; anything else (absent, an object) is the empty text. */
function rowText(row: Record<string, unknown>, name: string): string {
  const value = row[name];
  return typeof value === 'string' ? value : '';
}

/** The contact query: finds the user's contact and hands over to the home list. */
export function soapGetContactId(road: LoginRoad): void {
  if (!isLoginLive(road)) return;
  const sql = contactIdSql(store.get('AssociatedUserID'));
  // A stored user id that is no whole number stops the query as a failed one: the road stays put.
  if (sql === undefined) return;
  const address = state.serverRequest ?? store.get('fullServer') ?? '';
  postXml(address, reportEnvelope('indented', [{ sql }]), {
    success: (_doc, text) => {
      if (isLoginLive(road)) readContactAnswer(text);
    },
    failure: () => {},
  });
}

/** What runs once a login has passed: the home list, which registers itself (events/home.ts). */
let afterLoginPassed: () => void = () => {};

/** Names the road that a passed login hands over to. */
export function onLoginPassed(next: () => void): void {
  afterLoginPassed = next;
}

/**
 * Reads the contact answer (its own text, stored under `xml`: the same document that writing it
 * back would give): the one row's ids, then the home list, or the message for a user without a contact.
 */
export function readContactAnswer(text: string): void {
  store.set('AssociatedUserID', '');
  store.set('ContactID', '');
  store.set('ID', '');
  store.set('xml', text);

  const table = readPath(convertAnswer(text), [
    'Envelope',
    'Body',
    'GetReportDataSetsResponse',
    'GetReportDataSetsResult',
    'DataSet',
    'diffgram',
    'NewDataSet',
    'Table',
  ]);
  // Exactly one row names the contact; several rows name no contact that could be trusted.
  if (table !== undefined && table !== null && typeof table === 'object' && !Array.isArray(table)) {
    const row = table as Record<string, unknown>;
    const contactId = rowText(row, 'ContactID');
    if (/^\d+$/.test(contactId)) {
      store.set('AssociatedUserID', rowText(row, 'AssociatedUserID'));
      store.set('ContactID', contactId);
      store.set('ID', rowText(row, 'ID'));
    }
  }

  if (store.get('ContactID') !== '') {
    // The login has passed: its session may fetch the company's data from now on.
    loginPassed();
    afterLoginPassed();
    return;
  }
  hideProgressArea();
  notify(NO_CONTACT);
  navigate('login');
}

defineHandlers({ validateForm });

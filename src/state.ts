/** The app's shared module-level values: one plain object that every module imports. */

/** `_EventID` is "unset" until an event is taken as current; unset is told apart from every id. */
export const UNSET: unique symbol = Symbol('unset');

export interface SharedState {
  /** The moment the page loaded; the display range is counted from it. */
  now: Date;
  /** True when the last home answer held no rows. */
  noevents: boolean;
  /** Operation element's name in the compact envelope. */
  reportService: string;
  /** Text of the database-version request's trailing comment. */
  currentSOAPRequest: string;
  /** Cipher bytes of the last service token made. */
  encrypted: Uint8Array | undefined;
  /** Working copies of the stored `Client_Code` and `Server` for the request being built. */
  fdmClientCode: string | undefined;
  fdmServerNumber: string | undefined;
  /** Service address of the next request. */
  serverRequest: string | undefined;
  /** Id of the event whose cache the screens read. */
  _EventID: string | typeof UNSET;
  /** Id of the view shown last by a screen's show handler; the footer tabs reset its scroller. */
  currentView: string;
  /** The schedule templates' day grouping. */
  currentDay_Date2: string;
  Day_DateItemCount2: number;
  /** The stored user name at load, trimmed (undefined when absent). */
  lsuserName: string | undefined;
  /** E-mail addresses of the personnel list shown last. */
  _emailList: string[];
  /** Base64 content of the attachment being opened. */
  downloadedAttachment: string;
  /** Set by the back button, consumed by the loading view. */
  setGoBackAgain: boolean;
}

export function initialState(now: Date = new Date()): SharedState {
  return {
    now,
    noevents: false,
    reportService: 'GetReportDataSets',
    currentSOAPRequest: '',
    encrypted: undefined,
    fdmClientCode: undefined,
    fdmServerNumber: undefined,
    serverRequest: undefined,
    _EventID: UNSET,
    currentView: '',
    currentDay_Date2: 'notset',
    Day_DateItemCount2: 0,
    lsuserName: undefined,
    _emailList: [],
    downloadedAttachment: '',
    setGoBackAgain: false,
  };
}

/** The one shared object. `resetState` refills it in place (page load, and tests). */
export const state: SharedState = initialState();

export function resetState(now: Date = new Date()): void {
  Object.assign(state, initialState(now));
}

/** The personnel screen: the event's people with their attendance, the notes modal's body, and the mail to them. */
import './event-screens.css';
import {
  defineHandlers,
  el,
  prototype,
  renderInto,
  renderListInTwoSteps,
  resetScroller,
  type ShowEvent,
} from '../platform/screens';
import { config } from '../config';
import { state } from '../state';
import { app } from '../platform/app';
import { restoreEventID } from './current-event';
import { convertEventCache, dataElement, dataSetRows } from '../platform/answers';
import { cleanPersonnelJSON } from './cleanjson';
import { NO_INFORMATION, type PersonnelRecord } from './records';

const LIST = 'personnel-listview';
const NOTES = 'personnel-notes';

function personShape(confirmed: boolean): HTMLElement {
  return el(
    'div',
    { class: 'personnel-item' },
    el('img', {
      class: 'personnel-confirmed',
      attrs: {
        src: confirmed ? 'img/confirmed.png' : 'img/not-confirmed.png',
        alt: confirmed ? 'confirmed' : 'not confirmed',
        width: '32',
        height: '32',
      },
    }),
    el(
      'div',
      { class: 'personnel-text' },
      el('div', { class: 'personnel-name' }),
      el('div', { class: 'personnel-dates' }),
    ),
  );
}

const confirmedPerson = prototype(() => personShape(true));
const unconfirmedPerson = prototype(() => personShape(false));

/** One person: attendance image, name, and the arrival to departure dates under it. */
export function personnelListViewTemplate(record: PersonnelRecord): Node {
  const item = record.IsConfirmed === 'true' ? confirmedPerson() : unconfirmedPerson();
  const text = item.lastElementChild!;
  text.firstElementChild!.textContent = record.Personnel;
  text.lastElementChild!.textContent = record.Dates;
  return item;
}

export function personnelListViewEmptyTemplate(): Node {
  return el('div', { class: 'personnel-item personnel-empty' }, NO_INFORMATION);
}

function setNotesBody(notes: string): void {
  renderInto(NOTES, el('p', null, notes === '' ? NO_INFORMATION : notes));
}

/** People drawn into the first frame: more than a screenful; the rest follow once it is painted. */
const FIRST_DRAWN = 16;

/** Show handler of `drawer-personnel`: the list, the mail recipients and the notes body, anew. */
export function listViewPersonnel(e: ShowEvent): void {
  restoreEventID();
  state.currentView = e.viewId;
  const tree = convertEventCache();
  state._emailList = [];
  const rows = dataSetRows(dataElement(tree, 8, 'getpersonnel'));
  if (rows.length === 0) {
    console.log('no data here');
    renderListInTwoSteps(LIST, [NO_INFORMATION], personnelListViewEmptyTemplate, 1);
    setNotesBody('');
    resetScroller(e.viewId);
    return;
  }
  const records = cleanPersonnelJSON(rows);
  for (const record of records) {
    if (record.EmailAddress !== '') state._emailList.push(record.EmailAddress);
  }
  // Every row carries the event's notes; the last row's text stands.
  setNotesBody(records[records.length - 1]!.PersonnelNotes);
  renderListInTwoSteps(LIST, records, personnelListViewTemplate, FIRST_DRAWN);
  // After the list is drawn: a reset before would lay out the previous list only to drop it.
  resetScroller(e.viewId);
}

// In a "mailto:" address RFC 6068 lets stand the unreserved characters, "@", ":" and the sub-delimiters
// other than "&", ";" and "="; "," is encoded as well, since it separates the recipients, so one address
// can never become two (nor add a header with "?" or "&").
const ADDRESS_KEEPS = /[A-Za-z0-9\-._~!$'()*+:@]/;
const BODY_KEEPS = /[A-Za-z0-9@*_+\-./]/;

function percentEncode(text: string, keeps: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (keeps.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch))
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** An address as it stands in a "mailto:" link. */
export function encodeMailAddress(address: string): string {
  return percentEncode(address, ADDRESS_KEEPS);
}

/** Mail body text: letters, digits and @ * _ + - . / stay, every other byte becomes %XX (upper-case hex). */
export function encodeMailBody(text: string): string {
  return percentEncode(text, BODY_KEEPS);
}

/** The mail link to the addresses: "mailto:" + addresses joined by "," + "?body=" + the footer line. */
export function mailLink(addresses: readonly string[]): string {
  const body = encodeMailBody('\nPowered by ' + config.mailFooterAddress);
  return 'mailto:' + addresses.map(encodeMailAddress).join(',') + '?body=' + body;
}

/** The header's mail icon: a new message to the personnel shown last. */
export function sendEmail(): void {
  app.openNativeAppWindow(mailLink(state._emailList));
}

defineHandlers({
  listViewPersonnel,
  sendEmail: () => sendEmail(),
});

/** The hotel screen: the user's reservation for the event, its map search link and its phone link. */
import './event-screens.css';
import * as store from '../platform/store';
import { defineHandlers, el, renderInto, resetScroller, type ShowEvent } from '../platform/screens';
import { openWithSystem } from '../platform/bridge';
import { config } from '../config';
import { state, UNSET } from '../state';
import { restoreEventID } from './current-event';
import { convertStored, dataElement, dataSetRows, type AnswerObject } from '../platform/answers';
import { cleanHotelJSON } from './cleanjson';
import { NO_INFORMATION, type HotelDisplayRecord, type HotelRecord } from './records';

const BLOCK = 'hotel-static';

function hotelRecord(row: AnswerObject): HotelRecord {
  return {
    companyname: row['CompanyName'],
    street: row['Street'],
    cityzip: row['City_State_Zip'],
    businessphone: row['BusinessPhone'],
    confirmation: row['ConfirmationNumber'],
    checkin: row['CheckIn'],
    checkout: row['CheckOut'],
  };
}

/** RFC 3986 percent-encoding of a query value: all but letters, digits and "-._~" become %XX of each UTF-8 byte. */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The web map search address of a place: the map search address followed by the place, percent-encoded. */
export function mapSearchLink(address: string): string {
  return config.mapSearchAddress + encodeQueryValue(address);
}

/** The dialler address of a phone number. */
export function telLink(phone: string): string {
  return 'tel:' + encodeURI(phone.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
}

/** A tap on the map image, the street or the city line: the map search for the given (else the stored) address. */
export function openMap(address: string | null = store.get('hoteladdress')): void {
  if (address === null || address === '') return;
  openWithSystem(mapSearchLink(address));
}

function mapLink(content: Node | string, mapAddress: string, extraClass: string): HTMLElement {
  return el(
    'a',
    {
      class: 'hotel-map-link ' + extraClass,
      attrs: { href: '#' },
      on: {
        click: (ev) => {
          ev.preventDefault();
          openMap(mapAddress);
        },
      },
    },
    content,
  );
}

function phoneLink(content: Node | string, phone: string): HTMLElement {
  const href = telLink(phone);
  return el(
    'a',
    {
      class: 'hotel-phone-link',
      attrs: { href },
      on: {
        click: (ev) => {
          ev.preventDefault();
          openWithSystem(href);
        },
      },
    },
    content,
  );
}

function labelled(label: string, value: string, cls: string): HTMLElement {
  return el(
    'div',
    { class: 'hotel-field ' + cls },
    el('span', { class: 'hotel-label' }, label),
    ' ',
    el('span', { class: 'hotel-value' }, value),
  );
}

/** One reservation (template `hotelViewTemplateMAIN`); its address links open the map search for `mapAddress`. */
export function hotelViewTemplateMAIN(
  record: HotelDisplayRecord,
  mapAddress: string = store.get('hoteladdress') ?? '',
): Node {
  return el(
    'div',
    { class: 'hotel-reservation' },
    el('h2', { class: 'hotel-name' }, record.companyname),
    el(
      'div',
      { class: 'hotel-address' },
      mapLink(
        el('img', { attrs: { src: 'img/map.png', alt: 'map', width: '32', height: '32' } }),
        mapAddress,
        'hotel-map-image',
      ),
      el('div', null, mapLink(record.street, mapAddress, 'hotel-street')),
      el('div', null, mapLink(record.cityzip, mapAddress, 'hotel-cityzip')),
    ),
    el(
      'div',
      { class: 'hotel-phone' },
      phoneLink(
        el('img', { attrs: { src: 'img/phone.png', alt: 'phone', width: '32', height: '32' } }),
        record.businessphone,
      ),
      ' ',
      phoneLink(record.businessphone, record.businessphone),
    ),
    labelled('Confirmation', record.confirmation, 'hotel-confirmation'),
    labelled('Check In', record.checkin, 'hotel-checkin'),
    labelled('Check Out', record.checkout, 'hotel-checkout'),
  );
}

/** The placeholder (template `hotelEmptyViewTemplate`): the confirmation field alone. */
export function hotelEmptyViewTemplate(record: HotelDisplayRecord): Node {
  return el('div', { class: 'hotel-reservation hotel-empty' }, record.confirmation);
}

/** Show handler of `drawer-hotel`: the reservation, or the placeholder when the user has none. */
export function hotelViewTemplate(e: ShowEvent): void {
  restoreEventID();
  state.currentView = e.viewId;
  let key = state._EventID === UNSET ? null : state._EventID;
  if (key === null || store.get(key) === null) key = store.get('savedEventID');
  const rows = dataSetRows(dataElement(key === null ? {} : convertStored(key), 4, 'gethotel'));
  const out = document.createDocumentFragment();
  if (rows.length === 0) {
    for (const record of cleanHotelJSON([{ confirmation: NO_INFORMATION }]))
      out.append(hotelEmptyViewTemplate(record));
    renderInto(BLOCK, out);
    resetScroller(e.viewId);
    return;
  }
  // A user with two reservations in one event sees both, each with its own map address;
  // `hoteladdress` keeps the last one shown.
  const mapAddresses = rows.map((row) => (typeof row['Map_Address'] === 'string' ? row['Map_Address'] : ''));
  store.set('hoteladdress', mapAddresses[mapAddresses.length - 1]!);
  cleanHotelJSON(rows.map(hotelRecord)).forEach((record, i) =>
    out.append(hotelViewTemplateMAIN(record, mapAddresses[i]!)),
  );
  renderInto(BLOCK, out);
  // After the block is drawn: a reset before would lay out the previous one only to drop it.
  resetScroller(e.viewId);
}

defineHandlers({
  hotelViewTemplate,
  openMap: () => openMap(),
});

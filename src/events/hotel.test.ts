// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Runs the hotel screen in jsdom, from its link builders up to the drawn block. A screen test
// stores an event cache as text under an event id, calls the show handler, then reads the block,
// the stored `hoteladdress` and the addresses handed to the bridge. Restoring the event id is
// mocked to do nothing, so `state._EventID` stays what the test set. The page, store, state and
// bridge are set up anew before each test, so no case depends on another.
vi.mock('./current-event', () => ({ restoreEventID: vi.fn() }));

import * as store from '../platform/store';
import { byId, type ShowEvent } from '../platform/screens';
import { installBridge, resetBridge } from '../platform/bridge';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state } from '../state';
import { config } from '../config';
import { bundleText, type FixtureRow } from '../../test/fixtures/event-cache';
import { encodeQueryValue, hotelViewTemplate, mapSearchLink, openMap, telLink } from './hotel';

/**
 * The bridge stub pushes into this same array, so tests empty it in place with `length = 0`.
 */
const opened: string[] = [];

/**
 * `extra` is spread last, so a test overrides just the columns it is about: `reservation({ Street:
 * '' })` keeps the other values. The keys are the column names that `hotelRecord` reads.
 */
function reservation(extra: FixtureRow = {}): FixtureRow {
  return {
    ID: '5',
    PersonnelID: '40',
    EventID: '26',
    CompanyName: 'Harbor Hotel',
    Street: '1 Pier Road',
    CheckIn: 'Thu 01/21',
    CheckOut: 'Sat 01/23',
    ConfirmationNumber: 'HX-42',
    Notes: '',
    City_State_Zip: 'Boston, MA 02110',
    Country: '',
    Personnel: 'Ann Lee',
    BusinessPhone: '+1 617 555 0100',
    Extension: '',
    Nights: '2',
    WebSite: '',
    Map_Address: '1 Pier Road Boston, MA 02110 United States',
    ...extra,
  };
}

/**
 * Calls the handler directly, so the result can be read on the next line. The page must be loaded
 * first; the cast is enough because the handler reads only `viewId`.
 */
function showHotel(): void {
  hotelViewTemplate({ viewId: 'drawer-hotel', view: byId('drawer-hotel')! } as ShowEvent);
}

/**
 * Gives the empty text for an absent element too, which the cache-choice test uses to fall back to
 * the whole block's text.
 */
const field = (cls: string): string => byId('hotel-static')!.querySelector(cls)?.textContent ?? '';

beforeEach(() => {
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  resetBridge();
  opened.length = 0;
  // Installed after `resetBridge`, so that the reset cannot take the stub away again.
  installBridge({ openWithSystem: (a) => opened.push(a) });
  state._EventID = '26';
});

describe('the map link', () => {
  // RFC 3986 query value: only letters, digits and "-._~" stay.
  it.each([
    ['1 Pier Road', '1%20Pier%20Road'],
    ['Boston, MA', 'Boston%2C%20MA'],
    ['Suite #4', 'Suite%20%234'],
    ["a-b.c_d~e!*'()&=+/?", 'a-b.c_d~e%21%2A%27%28%29%26%3D%2B%2F%3F'],
    ['Zürich', 'Z%C3%BCrich'],
  ])('encodes %j as %j', (address, encoded) => {
    // The encoding works on UTF-8 bytes, so "ü" becomes the two triplets %C3%BC. The row with
    // !*'() pins a stricter rule than `encodeURIComponent`, which leaves those characters alone.
    expect(encodeQueryValue(address)).toBe(encoded);
  });

  it('puts the encoded address after the map search address', () => {
    expect(mapSearchLink('1 Pier Road, Boston #2')).toBe(
      config.mapSearchAddress + '1%20Pier%20Road%2C%20Boston%20%232',
    );
  });

  // Without an argument `openMap` reads the store at each call: first the key is absent (null),
  // then empty, and both return before the bridge is reached.
  it('opens the stored address with the system, and nothing when it is empty or missing', () => {
    openMap();
    store.set('hoteladdress', '');
    openMap();
    expect(opened).toEqual([]);
    store.set('hoteladdress', 'Pier 1, Boston');
    openMap();
    // Written out in full instead of built from `config`, so a change of the configured map
    // address shows up here.
    expect(opened).toEqual(['https://maps.google.com/maps?q=Pier%201%2C%20Boston']);
  });

  it('makes a "tel:" address of the phone number', () => {
    expect(telLink('+1 617 555 0100')).toBe('tel:+1%20617%20555%200100');
  });
});

describe('the hotel screen', () => {
  it('shows the reservation, stores its map address and opens the map and the phone', () => {
    // Key 4 is the part of the cache from which the handler takes its hotel rows.
    store.set('26', bundleText({ 4: [reservation()] }));
    showHotel();
    expect(field('.hotel-name')).toBe('Harbor Hotel');
    expect(field('.hotel-street')).toBe('1 Pier Road');
    expect(field('.hotel-cityzip')).toBe('Boston, MA 02110');
    expect(field('.hotel-confirmation')).toBe('Confirmation HX-42');
    expect(field('.hotel-checkin')).toBe('Check In Thu 01/21');
    expect(field('.hotel-checkout')).toBe('Check Out Sat 01/23');
    expect(store.get('hoteladdress')).toBe('1 Pier Road Boston, MA 02110 United States');
    expect(state.currentView).toBe('drawer-hotel');

    // The map image, the street and the city line are three separate links, all closing over the
    // row's one map address.
    const links = byId('hotel-static')!.querySelectorAll<HTMLElement>('.hotel-map-link');
    expect(links).toHaveLength(3);
    for (const link of Array.from(links)) link.click();
    const map = config.mapSearchAddress + '1%20Pier%20Road%20Boston%2C%20MA%2002110%20United%20States';
    expect(opened).toEqual([map, map, map]);

    // Emptied so that the phone tap below is counted without the three map taps.
    opened.length = 0;
    const phones = byId('hotel-static')!.querySelectorAll<HTMLAnchorElement>('.hotel-phone-link');
    expect(Array.from(phones).map((p) => p.getAttribute('href'))).toEqual([
      'tel:+1%20617%20555%200100',
      'tel:+1%20617%20555%200100',
    ]);
    phones[1]!.click();
    expect(opened).toEqual(['tel:+1%20617%20555%200100']);
  });

  it('shows "not available" for an empty street and links that do nothing without a map address', () => {
    store.set('26', bundleText({ 4: [reservation({ Street: '', Map_Address: '' })] }));
    showHotel();
    expect(field('.hotel-street')).toBe('not available');
    // The map address comes from the raw row, not the cleaned record, so it stays empty instead of
    // turning into "not available", and `openMap` then returns early.
    expect(store.get('hoteladdress')).toBe('');
    byId('hotel-static')!.querySelector<HTMLElement>('.hotel-street')!.click();
    expect(opened).toEqual([]);
  });

  it.each([
    ['no reservation', bundleText({})],
    ['no event cache', null],
  ])('shows the placeholder alone for %s and leaves hoteladdress as it was', (_title, text) => {
    // The placeholder branch returns before `hoteladdress` is written, so the earlier value must
    // survive.
    store.set('hoteladdress', 'Earlier address');
    if (text !== null) store.set('26', text);
    showHotel();
    expect(byId('hotel-static')!.textContent).toBe('No information entered for this section');
    expect(byId('hotel-static')!.querySelector('a')).toBeNull();
    expect(store.get('hoteladdress')).toBe('Earlier address');
  });

  it.each([
    ["both caches: the current event's", true, true, 'Current Inn'],
    ["only the saved event's cache: that one", false, true, 'Saved Inn'],
    ['neither: the placeholder', false, false, 'No information entered for this section'],
  ])(
    'reads the cache under _EventID before the one under savedEventID; %s',
    (_name, current, saved, shown) => {
      // The saved id is set in all three cases, so what decides is whether a text is stored under
      // 26; only when there is none does the handler turn to 31.
      store.set('savedEventID', '31');
      if (current) store.set('26', bundleText({ 4: [reservation({ CompanyName: 'Current Inn' })] }));
      if (saved) store.set('31', bundleText({ 4: [reservation({ CompanyName: 'Saved Inn' })] }));
      showHotel();
      expect(field('.hotel-name') || byId('hotel-static')!.textContent).toBe(shown);
    },
  );

  it('shows each of two reservations with its own map address', () => {
    store.set(
      '26',
      bundleText({
        4: [reservation(), reservation({ CompanyName: 'Second Inn', Map_Address: '2 Dock St' })],
      }),
    );
    showHotel();
    const names = Array.from(byId('hotel-static')!.querySelectorAll('.hotel-name')).map((n) => n.textContent);
    expect(names).toEqual(['Harbor Hotel', 'Second Inn']);
    // Index 1 is the second reservation's street, as each reservation draws one such link.
    byId('hotel-static')!.querySelectorAll<HTMLElement>('.hotel-street')[1]!.click();
    expect(opened).toEqual([config.mapSearchAddress + '2%20Dock%20St']);
  });

  it('shows markup in server texts as text', () => {
    // Parsed as markup, this would leave "x" as the text and an anchor in the block; the checks
    // below rule out both.
    const hostile = '<a href="javascript:alert(1)">x</a>';
    store.set('26', bundleText({ 4: [reservation({ CompanyName: hostile, Street: hostile })] }));
    showHotel();
    expect(field('.hotel-name')).toBe(hostile);
    expect(byId('hotel-static')!.querySelector('a[href^="javascript"]')).toBeNull();
  });
});

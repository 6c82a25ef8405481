// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Runs the personnel screen in jsdom: the composing of mail links, the list and notes drawn from
// the stored event cache, and the drawing of a long list in two steps. The show handler leaves the
// gathered addresses in `state._emailList`, and `sendEmail` turns them into one `mailto:` address
// that ends up in `opened`. Restoring the event id is mocked to do nothing, so the id set before
// each test, or changed within it, picks the cache.
vi.mock('./current-event', () => ({ restoreEventID: vi.fn() }));
const opened: string[] = [];
// Vitest lifts this call above the imports, before `opened` is initialised. That works because the
// array is touched only when the inner function is called, not when the factory runs.
vi.mock('../platform/app', () => ({
  app: { openNativeAppWindow: (address: string) => opened.push(address) },
}));

import * as store from '../platform/store';
import { byId, type ShowEvent } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state } from '../state';
import { config } from '../config';
import { bundleText, type FixtureRow } from '../../test/fixtures/event-cache';
import { encodeMailAddress, encodeMailBody, listViewPersonnel, mailLink, sendEmail } from './personnel';

/**
 * `ID` is the length of the name, so rows can share one: two names of seven characters both get
 * "7". Without an email, `Email_Field` carries the name while `EmailAddress` stays empty.
 */
function person(name: string, email: string, extra: FixtureRow = {}): FixtureRow {
  return {
    ID: name.length.toString(),
    EventID: '26',
    Personnel: name,
    Dates: 'Jan 21 - 23',
    IsConfirmed: 'true',
    MobilePhone: '555 0100',
    PersonnelNotes: 'Badges at the north door',
    Email_Field: email || name,
    EmailAddress: email,
    ...extra,
  };
}

function showPersonnel(): void {
  listViewPersonnel({ viewId: 'drawer-personnel', view: byId('drawer-personnel')! } as ShowEvent);
}

const notesText = (): string => byId('personnel-notes')!.textContent ?? '';

beforeEach(() => {
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  // Set after `resetState`, which would otherwise undo it; the tests store their caches under this
  // id.
  state._EventID = '26';
  opened.length = 0;
});

describe('the mail link', () => {
  // The footer line's encoding: letters, digits and @*_+-./ stay; every other byte is %XX, upper-case hex.
  it.each([
    ['\nPowered by www.fendra.example', '%0APowered%20by%20www.fendra.example'],
    ['a@b*c_d+e-f.g/h', 'a@b*c_d+e-f.g/h'],
    ['~!#$&=?:,;', '%7E%21%23%24%26%3D%3F%3A%2C%3B'],
    ['é', '%C3%A9'],
  ])('encodes the body %j as %j', (text, encoded) => {
    // "é" gives two triplets because its UTF-8 form is the bytes C3 A9, and the line break in
    // front of the footer becomes %0A.
    expect(encodeMailBody(text)).toBe(encoded);
  });

  // Addresses keep what RFC 6068 lets them keep; "," ";" "?" "&" "=" "%" and blanks are encoded so one address stays one.
  it.each([
    ['ann@fendra.example', 'ann@fendra.example'],
    ["o'neil+expo@fendra.example", "o'neil+expo@fendra.example"],
    ['a,b@x.example', 'a%2Cb@x.example'],
    ['a@x.example?cc=eve@evil.example', 'a@x.example%3Fcc%3Deve@evil.example'],
    ['a b%@x.example', 'a%20b%25@x.example'],
    ['a;b&c=d@x.example', 'a%3Bb%26c%3Dd@x.example'],
    ['a/b#c[d]@x.example', 'a%2Fb%23c%5Bd%5D@x.example'],
    ["!$'()*+:~@x.example", "!$'()*+:~@x.example"],
  ])('encodes the address %j as %j', (address, encoded) => {
    // In the `?cc=` row the encoded "?" and "=" keep the whole text one recipient, where a bare
    // "?" would begin the header fields of the link.
    expect(encodeMailAddress(address)).toBe(encoded);
  });

  it('joins the addresses by "," before the body', () => {
    // The comma between recipients stays bare because it separates them, which is why a comma
    // inside an address has to become %2C.
    expect(mailLink(['ann@fendra.example', 'bob@fendra.example'])).toBe(
      'mailto:ann@fendra.example,bob@fendra.example?body=%0APowered%20by%20' + config.mailFooterAddress,
    );
  });

  it('has no recipient before the personnel screen was ever shown', () => {
    // No show handler has run in this test, so "mailto:" is followed directly by the body.
    sendEmail();
    expect(opened).toEqual(['mailto:?body=%0APowered%20by%20www.fendra.example']);
  });
});

describe('the personnel screen', () => {
  it('lists the people in answer order and gathers their addresses, duplicates included', () => {
    // Key 8 holds the personnel rows. The second row has no address, the third repeats the first
    // one's, and the last two differ in how they are not confirmed.
    store.set(
      '26',
      bundleText({
        8: [
          person('Ann Lee', 'ann@fendra.example'),
          person('Bob Roe', ''),
          person('Cy Fox', 'ann@fendra.example', { IsConfirmed: 'false' }),
          person('Di Ray', 'di@fendra.example', { IsConfirmed: '' }),
        ],
      }),
    );
    showPersonnel();
    const names = Array.from(byId('personnel-listview')!.querySelectorAll('.personnel-name')).map(
      (n) => n.textContent,
    );
    expect(names).toEqual(['Ann Lee', 'Bob Roe', 'Cy Fox', 'Di Ray']);
    // The image, and its text for a screen reader.
    const images = Array.from(byId('personnel-listview')!.querySelectorAll('img')).map(
      (i) => i.getAttribute('src') + ' ' + i.getAttribute('alt'),
    );
    // Only "true" counts as confirmed here; "false" and the empty text both give the other image.
    expect(images).toEqual([
      'img/confirmed.png confirmed',
      'img/confirmed.png confirmed',
      'img/not-confirmed.png not confirmed',
      'img/not-confirmed.png not confirmed',
    ]);
    // Four rows give three addresses: the row without one is skipped, though its `Email_Field`
    // holds a name, and the shared address stays in twice.
    expect(state._emailList).toEqual(['ann@fendra.example', 'ann@fendra.example', 'di@fendra.example']);
    expect(notesText()).toBe('Badges at the north door');
    expect(state.currentView).toBe('drawer-personnel');

    sendEmail();
    expect(opened).toEqual([
      'mailto:ann@fendra.example,ann@fendra.example,di@fendra.example?body=%0APowered%20by%20www.fendra.example',
    ]);
  });

  it('shows one row as a list of one with its dates', () => {
    store.set('26', bundleText({ 8: [person('Ann Lee', 'ann@fendra.example')] }));
    showPersonnel();
    expect(byId('personnel-listview')!.querySelectorAll('.personnel-item')).toHaveLength(1);
    expect(byId('personnel-listview')!.querySelector('.personnel-dates')!.textContent).toBe('Jan 21 - 23');
  });

  it('shows the placeholder, placeholder notes and no recipient after an event with personnel', () => {
    store.set('26', bundleText({ 8: [person('Ann Lee', 'ann@fendra.example')] }));
    showPersonnel();
    // The second event has a cache but no personnel rows, so whatever the first show left in the
    // list, the notes or the addresses has to be replaced.
    store.set('27', bundleText({}));
    state._EventID = '27';
    // Keeps the message out of the test output and records it. It is checked before `mockRestore`,
    // which also drops the recorded calls.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    showPersonnel();
    expect(log).toHaveBeenCalledWith('no data here');
    log.mockRestore();
    expect(byId('personnel-listview')!.textContent).toBe('No information entered for this section');
    expect(notesText()).toBe('No information entered for this section');
    expect(state._emailList).toEqual([]);
  });

  it('gives empty notes the placeholder text and shows notes holding markup as text', () => {
    store.set('26', bundleText({ 8: [person('Ann Lee', '', { PersonnelNotes: '' })] }));
    showPersonnel();
    expect(notesText()).toBe('No information entered for this section');
    // If this were parsed as markup, the text would shrink to "Meet & greet" and an image would
    // appear.
    const hostile = '<img src=x onerror=alert(1)>Meet & greet';
    store.set('26', bundleText({ 8: [person(hostile, '', { PersonnelNotes: hostile })] }));
    showPersonnel();
    expect(notesText()).toBe(hostile);
    // The paragraph is the screen's own element around the notes, so finding it while no image
    // exists shows that only the server's text was kept from becoming markup.
    expect(byId('personnel-notes')!.querySelector('p')).not.toBeNull();
    expect(byId('personnel-notes')!.querySelector('img')).toBeNull();
    expect(byId('personnel-listview')!.querySelector('.personnel-name')!.textContent).toBe(hostile);
  });
});

describe('a long personnel list', () => {
  // Waits for the next animation frame and then for two nested timers, so zero-delay timers
  // already queued by that frame's callbacks run before the promise resolves.
  const painted = (): Promise<void> =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => setTimeout(done, 0), 0)));
  const names = (): string[] =>
    Array.from(byId('personnel-listview')!.querySelectorAll('.personnel-name')).map(
      (n) => n.textContent ?? '',
    );
  const people = (n: number, prefix: string): FixtureRow[] =>
    Array.from({ length: n }, (_, i) =>
      person(prefix + ' ' + String(i + 1), prefix + String(i) + '@x.example'),
    );

  it('draws a screenful into the first frame and the rest once it is painted, busy until then', async () => {
    store.set('26', bundleText({ 8: people(20, 'P') }));
    showPersonnel();
    const list = byId('personnel-listview')!;
    // 16 of the 20 rows are there at once; the other 4 must wait for the paint.
    expect(names()).toEqual(people(16, 'P').map((p) => p['Personnel']));
    expect(list.getAttribute('aria-busy')).toBe('true');
    // The mail goes to every one from the start.
    expect(state._emailList).toHaveLength(20);
    await painted();
    expect(names()).toEqual(people(20, 'P').map((p) => p['Personnel']));
    // The child selectors check that the late rows are list items directly under the list, like
    // the first ones, and not inside some wrapper.
    expect(list.querySelectorAll(':scope > li > .personnel-item')).toHaveLength(20);
    expect(list.hasAttribute('aria-busy')).toBe(false);
  });

  it('drops the rest of a list shown again, or replaced, before it was painted', async () => {
    store.set('26', bundleText({ 8: people(20, 'P') }));
    showPersonnel();
    // A different prefix and count tell the two lists apart: if the 4 waiting P rows were still
    // added, they would show up among the 18 Q rows.
    store.set('26', bundleText({ 8: people(18, 'Q') }));
    showPersonnel();
    await painted();
    expect(names()).toEqual(people(18, 'Q').map((p) => p['Personnel']));

    // Shows the 18 rows once more, so that 2 are still waiting when the empty cache replaces them.
    // They must not land beneath the placeholder, and the busy mark must go although that drawing
    // never finishes.
    showPersonnel();
    store.set('26', bundleText({ 8: [] }));
    showPersonnel();
    await painted();
    expect(names()).toEqual([]);
    expect(byId('personnel-listview')!.textContent).toBe('No information entered for this section');
    expect(byId('personnel-listview')!.hasAttribute('aria-busy')).toBe(false);
  });
});

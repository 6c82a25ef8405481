import { describe, it, expect, beforeEach } from 'vitest';
import * as store from '../platform/store';
import { UNSET } from '../state';
import {
  perLoadResets,
  startUpWipe,
  wipeAfterFailedAutoLogin,
  signOutClear,
  fullClear,
  removeHomeEntryKeys,
} from './session';

/** A run's worth of stored state: a logged-in session with two opened events. */
const LOGGED_IN: Record<string, string> = {
  Client_Code: 'DEMO',
  Server: '4',
  userName: 'alex',
  Token: 'q1w2e3r4t5y6u7i8o9p0aQ==',
  Password: 'c2VjcmV0c2VjcmV0c2VjcmV0',
  useCache: 'true',
  fullServer: 'http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx',
  userpermitted: '["P131"]',
  ContactID: '12',
  monthsOfData: '5',
  xmlHomeSchedule: '<soap/>',
  EventID: '1042',
  savedEventID: '1042',
  '1041': '<bundle a/>',
  '1042': '<bundle b/>',
};

function fill(values: Record<string, string>): void {
  store.clear();
  for (const [k, v] of Object.entries(values)) store.set(k, v);
}

function snapshot(): Record<string, string> {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k) as string]));
}

beforeEach(() => store.useBackend(store.memoryStorage()));

describe('clearing events of the stored session', () => {
  it('per-load resets touch monthsOfData, EventID and useCache only', () => {
    fill(LOGGED_IN);
    perLoadResets();
    const { EventID: _gone, ...rest } = LOGGED_IN;
    expect(snapshot()).toEqual({ ...rest, monthsOfData: '2', useCache: 'false' });
  });

  it('per-load resets on an empty store leave exactly monthsOfData and useCache', () => {
    perLoadResets();
    expect(snapshot()).toEqual({ monthsOfData: '2', useCache: 'false' });
  });

  it.each([
    ['password present, user name empty', { Password: '', userName: '', Token: 't' }, true, {}],
    ['password present, user name set', { Password: '', userName: 'alex', Token: 't' }, false, null],
    ['password present, user name absent', { Password: 'p', Token: 't' }, false, null],
    ['no password', { userName: '', Token: 't' }, false, null],
  ] as const)('start-up wipe: %s', (_name, before, wiped, after) => {
    fill(before);
    expect(startUpWipe()).toBe(wiped);
    expect(snapshot()).toEqual(after ?? before);
  });

  it('the wipe after a failed automatic login leaves the five login keys empty and useCache "false"', () => {
    fill(LOGGED_IN);
    wipeAfterFailedAutoLogin();
    expect(snapshot()).toEqual({
      Server: '',
      Client_Code: '',
      userName: '',
      Token: '',
      fullServer: '',
      useCache: 'false',
    });
  });

  it('sign-out and the retry dialog Exit clear everything, event caches included', () => {
    for (const clear of [signOutClear, fullClear]) {
      fill(LOGGED_IN);
      clear();
      expect(snapshot()).toEqual({});
    }
  });

  it('the Home entry removes the home answer, the current event and its cache only', () => {
    fill(LOGGED_IN);
    removeHomeEntryKeys('1042');
    const { xmlHomeSchedule: _a, EventID: _b, '1042': _c, ...rest } = LOGGED_IN;
    expect(snapshot()).toEqual(rest);
  });

  it('the Home entry with no current event removes no cache', () => {
    fill(LOGGED_IN);
    removeHomeEntryKeys(UNSET);
    const { xmlHomeSchedule: _a, EventID: _b, ...rest } = LOGGED_IN;
    expect(snapshot()).toEqual(rest);
  });
});

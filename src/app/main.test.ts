// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadPage } from '../../test/fixtures/page';

/** Every call the app makes on the page's localStorage, in order. */
function recordStorage(): string[] {
  const calls: string[] = [];
  const proto = Storage.prototype;
  vi.spyOn(proto, 'getItem').mockImplementation(function (this: Storage, key: string) {
    calls.push('get ' + key);
    return Object.prototype.hasOwnProperty.call(seeded, key) ? (seeded[key] as string) : null;
  });
  vi.spyOn(proto, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
    calls.push('set ' + key + '=' + value);
    seeded[key] = String(value);
  });
  vi.spyOn(proto, 'removeItem').mockImplementation(function (this: Storage, key: string) {
    calls.push('remove ' + key);
    delete seeded[key];
  });
  vi.spyOn(proto, 'clear').mockImplementation(function (this: Storage) {
    calls.push('clear');
    for (const k of Object.keys(seeded)) delete seeded[k];
  });
  return calls;
}

let seeded: Record<string, string>;

beforeEach(() => {
  vi.resetModules();
  loadPage();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('loading the page', () => {
  it('applies the per-load resets before any module reads the store', async () => {
    // The last run opened event 1042 and raised the display range; no login is stored.
    seeded = { monthsOfData: '8', EventID: '1042', useCache: 'true', savedEventID: '1042', '1042': '<x/>' };
    const calls = recordStorage();
    await import('./main');
    expect(calls.slice(0, 3)).toEqual(['set monthsOfData=2', 'remove EventID', 'set useCache=false']);
    expect(seeded).toMatchObject({
      monthsOfData: '2',
      useCache: 'false',
      savedEventID: '1042',
      '1042': '<x/>',
    });
    expect(seeded).not.toHaveProperty('EventID');
    expect(seeded.Token).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(document.querySelector('section.view.active')?.id).toBe('login');
  });

  it('takes the stored user name, trimmed, as the loaded user name', async () => {
    seeded = { userName: ' alex ' };
    recordStorage();
    const { state } = await import('../state');
    await import('./page-load');
    expect(state.lsuserName).toBe('alex');
  });
});

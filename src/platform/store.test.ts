/*
 * Checks the key-value store against three kinds of backend: a working one in memory, one whose
 * writes can be made to fail, and one that throws on every access. The backend and the write count
 * live at module level in the store, so the tests share them. The first group puts in a fresh
 * backend before each test, while the write count runs on from test to test and is compared with
 * an earlier reading, not with a fixed number.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import * as store from './store';

/** A Storage whose writes fail once `full` is set, as a full browser store does. */
function fullableStorage(): Storage & { full: boolean } {
  const inner = store.memoryStorage();
  // Reads, removals and clears reach the inner store through the prototype, which works because
  // its methods use a captured map and not `this`. An own setItem is enough to make writes fail.
  const s = Object.create(inner) as Storage & { full: boolean };
  s.full = false;
  s.setItem = (k: string, v: string) => {
    if (s.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    inner.setItem(k, v);
  };
  return s;
}

describe('store', () => {
  beforeEach(() => store.useBackend(store.memoryStorage()));

  it('tells an absent key apart from one holding the empty text', () => {
    expect(store.get('Password')).toBeNull();
    store.set('Password', '');
    expect(store.get('Password')).toBe('');
    expect(store.keys()).toEqual(['Password']);
  });

  it('replaces the whole value and compares keys exactly', () => {
    store.set('userName', 'alex');
    store.set('username', 'other');
    store.set('userName', 'sam');
    expect(store.get('userName')).toBe('sam');
    expect(store.get('username')).toBe('other');
  });

  it('removes a key, and removing an absent key does nothing', () => {
    store.set('EventID', '7');
    store.remove('EventID');
    store.remove('EventID');
    store.remove('never');
    expect(store.get('EventID')).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('clears every key, event caches included', () => {
    for (const k of ['Token', 'monthsOfData', '1042', '1043']) store.set(k, 'x');
    store.clear();
    expect(store.keys()).toEqual([]);
  });

  it('answers false when the store is full and keeps the earlier value', () => {
    const s = fullableStorage();
    store.useBackend(s);
    expect(store.set('1042', 'cache')).toBe(true);
    // From here setItem throws before it reaches the inner store, so "cache" stays under 1042 and
    // 1043 is never made.
    s.full = true;
    expect(store.set('1042', 'bigger cache')).toBe(false);
    expect(store.set('1043', 'another')).toBe(false);
    expect(store.get('1042')).toBe('cache');
    expect(store.get('1043')).toBeNull();
  });

  it('never throws when the backend does', () => {
    const broken = {
      // Even reading the length throws, so keys() has to read it inside its try to answer an empty
      // list.
      get length(): number {
        throw new Error('denied');
      },
      key: () => {
        throw new Error('denied');
      },
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
      clear: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    store.useBackend(broken);
    expect(store.get('Token')).toBeNull();
    expect(store.set('Token', 'x')).toBe(false);
    expect(() => store.remove('Token')).not.toThrow();
    expect(() => store.clear()).not.toThrow();
    expect(store.keys()).toEqual([]);
  });
});

describe('the write count', () => {
  it('grows with every write asked for, refused ones too, and not with reads', () => {
    const full = fullableStorage();
    store.useBackend(full);
    const at = store.writeCount();
    store.get('a');
    store.keys();
    expect(store.writeCount()).toBe(at);
    store.set('a', '1');
    store.remove('a');
    store.remove('absent');
    store.clear();
    // The four are one set, two removals and one clear; removing the absent key counts as well.
    expect(store.writeCount()).toBe(at + 4);
    full.full = true;
    expect(store.set('a', '2')).toBe(false);
    // The count goes up before the backend is tried, so a refused set is counted.
    expect(store.writeCount()).toBe(at + 5);
    store.useBackend(store.memoryStorage());
    // A new backend can hold other values, so changing it counts as a write.
    expect(store.writeCount()).toBe(at + 6);
  });
});

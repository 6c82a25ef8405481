// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../platform/store';
import { resetState } from '../state';
import { getdatabaseversion_request_xml, isDatabaserVersionOver57, versionIsOver57 } from './dbversion';

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  resetState();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('isDatabaserVersionOver57', () => {
  // The schema flag's table: last dot-separated part read as a whole number; none, or 0, is the newer schema.
  it.each([
    ['', true],
    ['1.0.57', false],
    ['1.0.58', true],
    ['57', false],
    ['2.3.4', false],
    ['1.0.0', true],
    ['1.0.x', true],
    ['1.0.58b', true],
    ['1.0.-3', false],
    ['2.0.0.64', true],
    ['1.0. 60', true],
    ['1.0.+12', false],
    ['1.0.-0', true],
    ['1.0.', true],
    ['99999999999999999999', true],
  ])('%j gives %s', (text, expected) => {
    store.set('DatabaserVersionID', text);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(isDatabaserVersionOver57()).toBe(expected);
    expect(versionIsOver57(text)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('counts an absent version as the newer schema and says it could not parse one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(isDatabaserVersionOver57()).toBe(true);
    expect(log).toHaveBeenCalledWith('Failed to parse db version.');
  });

  it('reads the stored text anew at every call', () => {
    store.set('DatabaserVersionID', '1.0.57');
    expect(isDatabaserVersionOver57()).toBe(false);
    store.set('DatabaserVersionID', '1.0.58');
    expect(isDatabaserVersionOver57()).toBe(true);
  });
});

describe('getdatabaseversion_request_xml', () => {
  it('is one compact report query with a nil result name, followed by the empty comment', () => {
    const text = getdatabaseversion_request_xml();
    expect(text.startsWith('<?xml version="1.0" encoding="utf-8"?><soap:Envelope')).toBe(true);
    expect(text.endsWith('</GetReportDataSets ></soap:Body></soap:Envelope><!---->')).toBe(true);
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const slots = doc.getElementsByTagName('anyType');
    expect(slots).toHaveLength(4);
    expect(slots[2]!.getAttribute('xsi:nil')).toBe('true');
    const sql = slots[1]!.textContent ?? '';
    expect(sql).toMatch(/TOP\s*\(1\)/i);
    expect(sql).toMatch(/FDBuildVersion/);
    expect(sql).toMatch(/ORDER BY\s+VersionDate DESC\s*,\s*DBVersion DESC/i);
  });
});

import { describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import { allowedOriginsFrom, portFrom, settingsForPort } from './start-options';

describe('the port', () => {
  it.each<[string | undefined, number | undefined]>([
    [undefined, 8480],
    ['', 8480],
    ['9000', 9000],
    ['1', 1],
    ['65535', 65535],
    ['0', undefined],
    ['65536', undefined],
    ['90a', undefined],
    [' 9000', undefined],
    ['-1', undefined],
  ])('PORT=%j serves on %j', (text, port) => {
    expect(portFrom(text)).toBe(port);
  });
});

describe('the service domain the app is built with', () => {
  it('takes the port served when no domain was set', () => {
    expect(settingsForPort(demoSettings, 9000, false).serviceDomain).toBe('.fendra.localhost:9000');
    expect(
      settingsForPort({ ...demoSettings, serviceDomain: '.fendra.localhost' }, 9000, false).serviceDomain,
    ).toBe('.fendra.localhost:9000');
  });

  it('keeps a domain that was set, port and all', () => {
    const set = { ...demoSettings, serviceDomain: '.acme.example:8080' };
    expect(settingsForPort(set, 9000, true)).toEqual(set);
  });
});

describe('the allowed page origins', () => {
  it('joins the repeated flag and the variable, lower case, each once', () => {
    expect(
      allowedOriginsFrom(
        ['null', 'HTTPS://LocalHost'],
        'app://localhost, https://localhost  capacitor://localhost',
      ),
    ).toEqual(['null', 'https://localhost', 'app://localhost', 'capacitor://localhost']);
    expect(allowedOriginsFrom([], undefined)).toEqual([]);
    expect(allowedOriginsFrom([], ' , ')).toEqual([]);
  });

  it.each(['*', 'https://localhost/', 'https://localhost/app', 'localhost', 'https://a b'])(
    'refuses %j, which is no origin',
    (text) => {
      expect(() => allowedOriginsFrom([text], undefined)).toThrow(/is not an origin/);
    },
  );
});

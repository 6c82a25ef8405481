import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  demoSettings,
  demoValuesLeft,
  serviceOrigins,
  settingsFromEnv,
  type BuildSettings,
} from './config-defaults';

const release: BuildSettings = {
  ...demoSettings,
  passPhrase: 'Rel#Phrase12',
  salt: 'releasesaltvalue24chars!',
  tokenPlaintext: 'ACME',
  namespaceUri: 'http://acme.example/ws/',
  serviceHostPrefix: 'fd',
  serviceDomain: '.acme.example',
};

describe('settings from the environment', () => {
  it('takes each FENDRA_* variable that is set and not empty, the demo value otherwise', () => {
    const s = settingsFromEnv({ FENDRA_SALT: 'x'.repeat(24), FENDRA_PASS_PHRASE: '', OTHER: 'y' });
    expect(s).toEqual({ ...demoSettings, salt: 'x'.repeat(24) });
  });
});

describe('the release check', () => {
  it.each<[string, Partial<BuildSettings>, string[]]>([
    [
      'the demo settings',
      {},
      [
        'FENDRA_PASS_PHRASE (pass phrase)',
        'FENDRA_SALT (salt)',
        'FENDRA_TOKEN_PLAINTEXT (token plaintext)',
        'FENDRA_NAMESPACE_URI (service namespace)',
        'FENDRA_SERVICE_HOST_PREFIX (service host prefix)',
        'FENDRA_SERVICE_DOMAIN (service domain)',
      ],
    ],
    [
      'all but the domain',
      { serviceDomain: demoSettings.serviceDomain },
      ['FENDRA_SERVICE_DOMAIN (service domain)'],
    ],
    ['every one set', {}, []],
  ])('names what is left at its demo value: %s', (name, change, left) => {
    const base = name === 'the demo settings' ? demoSettings : release;
    expect(demoValuesLeft({ ...base, ...change })).toEqual(left);
  });

  it('ignores the settings that are not key material nor the service address', () => {
    expect(
      demoValuesLeft({ ...release, makerName: demoSettings.makerName, debugAccessCode: '31415' }),
    ).toEqual([]);
  });
});

describe('the page policy', () => {
  it('allows connections to the two service hosts only, with their port when the domain has one', () => {
    expect(serviceOrigins(demoSettings)).toEqual([
      'http://server4.fendra.localhost:8480',
      'http://server5.fendra.localhost:8480',
    ]);
    expect(contentSecurityPolicy(release)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "connect-src http://fd4.acme.example http://fd5.acme.example; object-src 'none'; base-uri 'none'",
    );
    expect(contentSecurityPolicy(release, ["'self'"])).toContain(
      "connect-src http://fd4.acme.example http://fd5.acme.example 'self';",
    );
  });

  it.each([
    ['a blank', { serviceDomain: '.acme.example *' }],
    ['a directive separator', { serviceDomain: ".acme.example; script-src 'unsafe-inline'" }],
    ['a quote', { serviceHostPrefix: 'fd"' }],
    ['a path', { serviceDomain: '.acme.example/x' }],
    ['a scheme', { serviceHostPrefix: 'https://fd' }],
    ['a port that is no number', { serviceDomain: '.acme.example:80a' }],
  ])('refuses a host setting with %s instead of writing it into the policy', (_name, change) => {
    expect(() => contentSecurityPolicy({ ...release, ...change })).toThrow(
      /FENDRA_SERVICE_HOST_PREFIX and FENDRA_SERVICE_DOMAIN do not form a host name/,
    );
  });
});

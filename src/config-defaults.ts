/** Demo values of the build settings, shared by the app and the stand-in service. */
export interface BuildSettings {
  /** Service host name = prefix + server number + domain; the domain may carry a port for local use. */
  serviceHostPrefix: string;
  serviceDomain: string;
  /** Default namespace of the service's operations. */
  namespaceUri: string;
  /** Key material of the credential cipher; must equal the service's. */
  passPhrase: string;
  salt: string;
  tokenPlaintext: string;
  /** Five digits that, typed after a client code, switch the debug flag on. */
  debugAccessCode: string;
  /** Web map search address up to and including its place query parameter. */
  mapSearchAddress: string;
  /** The maker's web address, quoted at the foot of the personnel mail. */
  mailFooterAddress: string;
  /** The maker's contact block on the settings screen. */
  makerName: string;
  makerPhone: string;
  makerEmail: string;
  makerWeb: string;
}

export const demoSettings: BuildSettings = {
  serviceHostPrefix: 'server',
  serviceDomain: '.fendra.localhost:8480',
  namespaceUri: 'http://fendra.example/webservices/',
  passPhrase: 'Fd!Demo#2027',
  salt: 'fendrademosaltvaluexyzab',
  tokenPlaintext: 'FDM',
  debugAccessCode: '31415',
  mapSearchAddress: 'https://maps.google.com/maps?q=',
  mailFooterAddress: 'www.fendra.example',
  makerName: 'Fendra Software',
  makerPhone: '+1 555 010 2027',
  makerEmail: 'support@fendra.example',
  makerWeb: 'www.fendra.example',
};

/** Environment variable that overrides each setting (build time for the app, start time for the stand-in). */
export const settingEnvNames: Record<keyof BuildSettings, string> = {
  serviceHostPrefix: 'FENDRA_SERVICE_HOST_PREFIX',
  serviceDomain: 'FENDRA_SERVICE_DOMAIN',
  namespaceUri: 'FENDRA_NAMESPACE_URI',
  passPhrase: 'FENDRA_PASS_PHRASE',
  salt: 'FENDRA_SALT',
  tokenPlaintext: 'FENDRA_TOKEN_PLAINTEXT',
  debugAccessCode: 'FENDRA_DEBUG_ACCESS_CODE',
  mapSearchAddress: 'FENDRA_MAP_SEARCH_ADDRESS',
  mailFooterAddress: 'FENDRA_MAIL_FOOTER_ADDRESS',
  makerName: 'FENDRA_MAKER_NAME',
  makerPhone: 'FENDRA_MAKER_PHONE',
  makerEmail: 'FENDRA_MAKER_EMAIL',
  makerWeb: 'FENDRA_MAKER_WEB',
};

/** The settings with every variable present in `env` taking the place of its demo value. */
export function settingsFromEnv(env: Record<string, string | undefined>): BuildSettings {
  const out = { ...demoSettings };
  for (const key of Object.keys(settingEnvNames) as (keyof BuildSettings)[]) {
    const value = env[settingEnvNames[key]];
    if (value !== undefined && value !== '') out[key] = value;
  }
  return out;
}

/** The settings that a release build must not take from the demo: the key material and where the service is. */
export const releaseSettings: readonly { key: keyof BuildSettings; label: string }[] = [
  { key: 'passPhrase', label: 'pass phrase' },
  { key: 'salt', label: 'salt' },
  { key: 'tokenPlaintext', label: 'token plaintext' },
  { key: 'namespaceUri', label: 'service namespace' },
  { key: 'serviceHostPrefix', label: 'service host prefix' },
  { key: 'serviceDomain', label: 'service domain' },
];

/**
 * Why a release build of these settings must stop: one line per setting still at its demo value, naming its
 * variable and what it is (never the value). Empty when every one has been set.
 */
export function demoValuesLeft(settings: BuildSettings): string[] {
  return releaseSettings
    .filter(({ key }) => settings[key] === demoSettings[key])
    .map(({ key, label }) => `${settingEnvNames[key]} (${label})`);
}

/** The service's origins, one per server number the login form offers: http:// + prefix + number + domain. */
export function serviceOrigins(settings: BuildSettings): string[] {
  return ['4', '5'].map((n) => {
    const origin = `http://${settings.serviceHostPrefix}${n}${settings.serviceDomain}`;
    // A host name of DNS labels with an optional port: anything else could not form a service address and
    // would change the policy (a blank, ";" or a quote starts another source or directive).
    if (!/^http:\/\/[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]{1,5})?$/.test(origin))
      throw new Error(
        `${settingEnvNames.serviceHostPrefix} and ${settingEnvNames.serviceDomain} do not form a host name ` +
          '(letters, digits, "-" and "." with an optional ":port").',
      );
    return origin;
  });
}

/**
 * The page's Content Security Policy: scripts and styles from the page (styles also inline, as the templates
 * set them), images from the page and data:/blob:, connections to the service hosts only, no plug-ins and no
 * <base>. `extraConnect` adds sources for development (Vite's own socket).
 */
export function contentSecurityPolicy(settings: BuildSettings, extraConnect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${[...serviceOrigins(settings), ...extraConnect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** What `npm start` takes from its command line and environment besides the build settings. */
import type { BuildSettings } from '../src/config-defaults';

/** The port to serve on: PORT when it is a whole number from 1 to 65535, 8480 when absent; undefined otherwise. */
export function portFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return 8480;
  if (!/^[0-9]{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * The settings the app is built with for a stand-in on `port`: when no service domain was set, the demo
 * domain's port becomes the one served, so the app reaches the service where it runs.
 */
export function settingsForPort(settings: BuildSettings, port: number, domainSet: boolean): BuildSettings {
  if (domainSet) return settings;
  return { ...settings, serviceDomain: settings.serviceDomain.replace(/:[0-9]+$/, '') + ':' + port };
}

/**
 * The page origins allowed besides the loopback ones, from repeated --allow-origin values and the blank- or
 * comma-separated FENDRA_ALLOW_ORIGINS. Each is "null" (a file:// page) or scheme://host[:port] as a browser
 * sends it in Origin (RFC 6454): lower case, no path. Throws with the origin that cannot be one.
 */
export function allowedOriginsFrom(flags: readonly string[], envText: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of [...flags, ...(envText ?? '').split(/[\s,]+/)]) {
    const origin = raw.trim().toLowerCase();
    if (origin === '') continue;
    if (origin !== 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/.test(origin))
      throw new Error(
        `"${raw}" is not an origin: give "null" or scheme://host[:port], e.g. https://localhost.`,
      );
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}

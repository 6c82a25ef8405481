/** The app's build settings: filled by the bundler from the environment, demo values otherwise. */
import { demoSettings, type BuildSettings } from './config-defaults';

// Replaced at build time by vite.config.ts (`define`) with every setting, so the demo values are left out of a
// build; absent under the unit tests and the benchmarks, which take the demo values.
declare const __FENDRA_SETTINGS__: BuildSettings | undefined;

export const config: Readonly<BuildSettings> = Object.freeze(
  typeof __FENDRA_SETTINGS__ !== 'undefined' ? { ...__FENDRA_SETTINGS__ } : { ...demoSettings },
);

/** The version text shown on the login card and the settings screen. */
export const appVersion = '3.0.2';

/** The app's build settings: filled by the bundler from the environment, demo values otherwise. */
import { demoSettings, type BuildSettings } from './config-defaults';

// Replaced at build time by vite.config.ts (`define`); absent under the unit tests.
declare const __FENDRA_SETTINGS__: Partial<BuildSettings> | undefined;

export const config: Readonly<BuildSettings> = Object.freeze({
  ...demoSettings,
  ...(typeof __FENDRA_SETTINGS__ !== 'undefined' ? __FENDRA_SETTINGS__ : {}),
});

/** The version text shown on the login card and the settings screen. */
export const appVersion = '3.0.2';

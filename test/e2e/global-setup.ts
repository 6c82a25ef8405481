/** Browser tests: build the app once, with the demo settings, into the tests' own folder (unless it holds that build). */
import { demoSettings } from '../../src/config-defaults';
import { buildAppIfNeeded } from '../../server/app-build';
import { DIST } from './harness';

export default function setup(): void {
  if (!buildAppIfNeeded(demoSettings, DIST, () => {}))
    throw new Error('vite build failed; see its output above');
}

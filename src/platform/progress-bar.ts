/** The progress bar: the loading area's indeterminate bar, held by every road under way. */
import { byId, hide } from './screens';

/** The progress area's track (class `progress` inside `loading`). */
function progressTrack(): Element | null {
  return byId('loading')?.querySelector('.progress') ?? null;
}

/**
 * How many roads hold the bar now. Each road that puts the bar in takes it out once when it ends,
 * so the bar stays while any of them is under way (two downloads at once, a tick during one).
 */
let barHolds = 0;

/** Puts one indeterminate bar into the progress track (one bar however many roads hold it). */
export function showWorkingAnimation(): void {
  barHolds++;
  const track = progressTrack();
  if (!track) return;
  const bar = document.createElement('div');
  bar.className = 'indeterminate';
  track.replaceChildren(bar);
}

/** One road lets go of the bar; the track empties once no road holds it any more. */
export function hideWorkingAnimation(): void {
  if (barHolds > 0) barHolds--;
  if (barHolds === 0) progressTrack()?.replaceChildren();
}

/** Hides the progress area, unless a road still under way holds the bar in it. */
export function hideProgressArea(): void {
  if (barHolds === 0) hide('loading');
}

/** Forgets every hold of the bar (tests). */
export function resetProgressBar(): void {
  barHolds = 0;
  progressTrack()?.replaceChildren();
}

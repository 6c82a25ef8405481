// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import * as screens from './screens';
import { loadPage } from '../../test/fixtures/page';
import {
  hideProgressArea,
  hideWorkingAnimation,
  resetProgressBar,
  showWorkingAnimation,
} from './progress-bar';

beforeEach(() => {
  screens.resetScreens();
  loadPage();
});

describe('the progress bar', () => {
  it('holds exactly one indeterminate bar while any road holds it, and nothing after', () => {
    resetProgressBar();
    const track = document.querySelector('#loading .progress')!;
    const bars = (): string[] => Array.from(track.children).map((c) => c.className);
    screens.show('loading');
    showWorkingAnimation();
    showWorkingAnimation();
    expect(bars()).toEqual(['indeterminate']);
    // The first road ends: the second still runs, so the bar and its area stay.
    hideWorkingAnimation();
    hideProgressArea();
    expect(bars()).toEqual(['indeterminate']);
    expect(screens.byId('loading')!.style.display).not.toBe('none');
    hideWorkingAnimation();
    hideProgressArea();
    expect(bars()).toEqual([]);
    expect(screens.byId('loading')!.style.display).toBe('none');
    // A road that lets go of a bar it never held takes nothing from the next one.
    hideWorkingAnimation();
    showWorkingAnimation();
    expect(bars()).toEqual(['indeterminate']);
    hideWorkingAnimation();
    expect(bars()).toEqual([]);
  });
});

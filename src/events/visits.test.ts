// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from '../platform/store';
import * as screens from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState } from '../state';
import { firstScreen, visitSchedule } from './visits';

function visible(id: string): boolean {
  const e = screens.byId(id);
  return !!e && e.style.display !== 'none' && !e.hidden;
}

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  screens.resetScreens();
  resetState();
  loadPage();
});

describe('first screen after an event was opened', () => {
  // Rights rows: the codes present, and the screen they lead to.
  it.each([
    [[], 'drawer-schedule'],
    [['P132'], 'drawer-schedule'],
    [['P131'], 'drawer-personnel'],
    [['P131', 'P132'], 'drawer-hotel'],
    [['P131', 'P132', 'P133'], 'drawer-tasks'],
    [['P131', 'P132', 'P133', 'P134'], 'drawer-attachments'],
    [['P131', 'P132', 'P133', 'P134', 'P135'], 'drawer-settings'],
    [['P131', 'P132', 'P133', 'P134', 'P135', 'P128'], 'drawer-home'],
    [['P128'], 'drawer-schedule'],
    [['P131', 'P133'], 'drawer-personnel'],
    [['P129', 'P130', 'P137', 'P138'], 'drawer-schedule'],
    [['P1310'], 'drawer-personnel'],
  ])('with %j is %s', (codes, view) => {
    store.set('userpermitted', JSON.stringify(codes));
    expect(firstScreen()).toBe(view);
    screens.startScreens();
    screens.show('loading');
    visitSchedule();
    expect(screens.currentViewId()).toBe(view);
    expect(location.hash).toBe('#' + view);
    expect(visible('loading')).toBe(false);
  });

  it('with no stored codes is the schedule screen', () => {
    expect(firstScreen()).toBe('drawer-schedule');
  });
});

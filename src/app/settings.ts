/** The settings screen: the login's values, the app's version, the months field, Logout, Exit and the maker's contact. */
import * as store from '../platform/store';
import { byId, defineHandlers, el, renderInto, resetScroller, type ShowEvent } from '../platform/screens';
import { config, appVersion } from '../config';
import { state } from '../state';
import { restoreEventID } from '../events/current-event';
import { KEY } from '../login/session';

const VIEW = 'drawer-settings';
const CONTENT = 'settings-static';
const MONTHS_FIELD = 'monthsOfData';

/** What the screen shows, built anew at every showing. */
export interface SettingsRecord {
  fullname: string;
  clientcode: string;
  servernumber: string;
  mobileversion: string;
}

function line(label: string, value: string, cls: string): HTMLElement {
  return el('p', { class: 'settings-line ' + cls }, el('span', { class: 'settings-label' }, label), value);
}

/** The screen's content in its fixed order; every value goes in as text. */
export function settingsViewTemplate(record: SettingsRecord): Node {
  const months = el('input', {
    id: MONTHS_FIELD,
    attrs: {
      type: 'number',
      pattern: '[0-9]*',
      inputmode: 'numeric',
      min: '1',
      max: '15',
      step: '1',
      value: '2',
      'data-blur': 'updateMonths',
    },
  });
  return el(
    'div',
    { class: 'settings' },
    line('Username: ', record.fullname, 'settings-username'),
    line('Client Code: ', record.clientcode, 'settings-clientcode'),
    line('Server:', ' ' + record.servernumber, 'settings-server'),
    line('Fendra Mobile Version:', ' ' + record.mobileversion, 'settings-version'),
    el(
      'p',
      { class: 'settings-line settings-months' },
      el('label', { attrs: { for: MONTHS_FIELD } }, 'Months to display:'),
      months,
    ),
    el('p', { class: 'settings-note' }, 'Click the Home button after changing'),
    el('button', { class: 'button-primary', attrs: { type: 'button', 'data-action': 'signOut' } }, 'Logout'),
    el(
      'button',
      { class: 'button-secondary', attrs: { type: 'button', 'data-action': 'exitThisApp' } },
      'Exit Application',
    ),
    el(
      'div',
      { class: 'settings-maker' },
      el('p', { class: 'maker-name' }, config.makerName),
      el('p', { class: 'maker-phone' }, config.makerPhone),
      el('p', { class: 'maker-email' }, config.makerEmail),
      el('p', { class: 'maker-web' }, config.makerWeb),
    ),
  );
}

/** Show handler of the settings view. */
export function settingsView(e?: ShowEvent): void {
  restoreEventID();
  state.currentView = e?.viewId ?? VIEW;
  resetScroller(VIEW);
  const record: SettingsRecord = {
    fullname: store.get(KEY.userName) ?? '',
    clientcode: (store.get(KEY.Client_Code) ?? '').toUpperCase(),
    servernumber: store.get(KEY.Server) ?? '',
    mobileversion: appVersion,
  };
  renderInto(CONTENT, settingsViewTemplate(record));
  const field = byId<HTMLInputElement>(MONTHS_FIELD);
  if (field) field.value = store.get(KEY.monthsOfData) ?? '';
}

defineHandlers({ settingsView });

/**
 * The user's right codes: the presence test every reader applies to the stored codes, and
 * `restrictPermissions`, which shows or hides the drawer entries and the two footers by them.
 * A present code denies; the codes come as a JSON array text under `userpermitted`.
 */
import * as store from '../platform/store';
import { byId, hide, show } from '../platform/screens';

/**
 * Whether `code` is present in the stored codes: a plain, case-sensitive text search in the stored
 * text after its first character (the text starts with "["), not a parse; absent key: never present.
 * So a longer code that begins with `code` also counts, and a stored text that is no JSON is still
 * searched. The key is read anew at every call, so a new login's codes apply at once.
 */
export function isRightPresent(code: string): boolean {
  const stored = store.get('userpermitted');
  if (stored === null || code === '') return false;
  return stored.indexOf(code, 1) !== -1;
}

/** Drawer entries that a code hides: the entry's link, with the list item that holds it. */
const DRAWER_ENTRIES: readonly [code: string, linkId: string][] = [
  ['P131', 'scheduleView'],
  ['P132', 'personnelView'],
  ['P133', 'hotelView'],
  ['P134', 'tasksView'],
  ['P135', 'attachmentsView'],
];

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (shown) show(el);
  else hide(el);
}

/**
 * Applies the stored codes to the drawer and footers, each element set shown or hidden explicitly,
 * so a run for a user without a code undoes what a run for an earlier user did:
 * P128 the Account group, P131-P135 the drawer entries, P136 the schedule footer, P137 the tasks footer.
 */
export function restrictPermissions(): void {
  setShown(byId('settingsViewParent'), !isRightPresent('P128'));
  for (const [code, linkId] of DRAWER_ENTRIES) {
    const shown = !isRightPresent(code);
    const link = byId(linkId);
    setShown(link, shown);
    const item = link?.parentElement?.closest('li') ?? null;
    setShown(item, shown);
  }
  setShown(byId('schedule-footer'), !isRightPresent('P136'));
  setShown(byId('tasks-footer'), !isRightPresent('P137'));
}

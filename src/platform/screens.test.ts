// @vitest-environment jsdom
import { describe, it, expect, beforeEach, vi } from 'vitest';
import * as screens from './screens';
import { loadPage } from '../../test/fixtures/page';

const frame = (): Promise<void> => new Promise((r) => setTimeout(r, 40));
/** Until the next frame has been painted and the task after it has run. */
const painted = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => setTimeout(() => setTimeout(done, 0), 0)));

beforeEach(() => {
  screens.resetScreens();
  loadPage();
});

describe('screens', () => {
  it('starts on the first view, login, without the shared header', () => {
    screens.startScreens();
    expect(screens.currentViewId()).toBe('login');
    expect(document.querySelector('.view.active')?.id).toBe('login');
    expect(document.body.dataset.layout).toBe('');
  });

  it('starts on the first view whatever the address names, and drops the fragment', () => {
    history.replaceState(null, '', '#drawer-home');
    screens.startScreens();
    expect(screens.currentViewId()).toBe('login');
    expect(location.hash).toBe('');
  });

  it('draws a list in two steps only when it is longer than its first screenful', async () => {
    const item = (text: string): Node => screens.el('span', null, text);
    const list = document.getElementById('personnel-listview')!;
    list.setAttribute('aria-busy', 'true');
    screens.renderListInTwoSteps('personnel-listview', ['a', 'b'], item, 2);
    expect(list.textContent).toBe('ab');
    expect(list.hasAttribute('aria-busy')).toBe(false);
    // A list the page does not hold is left alone.
    expect(() => screens.renderListInTwoSteps('no-such-list', ['a', 'b', 'c'], item, 2)).not.toThrow();
    await painted();
    expect(list.textContent).toBe('ab');
  });

  it('navigates by "#" + id: title, show handler, then after-show once painted', async () => {
    const calls: string[] = [];
    screens.defineHandlers({
      settingsView: (e) => calls.push('show ' + e.viewId + ' ' + e.view.id),
      updateMonths: (e) => calls.push('after ' + e.viewId),
    });
    screens.startScreens();
    screens.navigate('drawer-settings');
    expect(location.hash).toBe('#drawer-settings');
    expect(calls).toEqual(['show drawer-settings drawer-settings']);
    expect(document.querySelector('[data-role="view-title"]')?.textContent).toBe('Settings');
    expect(document.body.dataset.layout).toBe('drawer-layout');
    // Once the view has been painted: the frame, then the task after it.
    await vi.waitFor(() =>
      expect(calls).toEqual(['show drawer-settings drawer-settings', 'after drawer-settings']),
    );
    // The hashchange that follows the navigation runs nothing a second time.
    await frame();
    expect(calls).toHaveLength(2);
  });

  it('runs the handlers again when navigating to the view already shown', async () => {
    const show = vi.fn();
    screens.defineHandlers({ listViewPersonnel: show });
    screens.startScreens();
    screens.navigate('drawer-personnel');
    screens.navigate('drawer-personnel');
    await frame();
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('shows the view of a hash change made elsewhere (the history going back)', async () => {
    const show = vi.fn();
    screens.defineHandlers({ mobileListViewTemplatesInit: show });
    screens.startScreens();
    location.hash = '#drawer-home';
    await frame();
    expect(screens.currentViewId()).toBe('drawer-home');
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'back to the first entry, which has no fragment, shows the first view',
      (): void => history.back(),
      'login',
    ],
    ['an empty "#" names no view and changes nothing', (): void => void (location.hash = ''), 'drawer-blank'],
  ] as const)('%s', async (_name, step, expected) => {
    const shows = vi.fn();
    screens.defineHandlers({ onShowLogin: shows });
    screens.startScreens();
    screens.navigate('drawer-blank');
    await frame();
    step();
    await frame();
    expect(screens.currentViewId()).toBe(expected);
    expect(document.querySelector('.view.active')?.id).toBe(expected);
    expect(shows).toHaveBeenCalledTimes(expected === 'login' ? 2 : 1);
  });

  it('adds one history entry per navigation, and going back shows the view before', async () => {
    const shown: string[] = [];
    screens.defineHandlers({
      listViewPersonnel: (e) => shown.push(e.viewId),
      hotelViewTemplate: (e) => shown.push(e.viewId),
    });
    screens.startScreens();
    const entries = history.length;
    screens.navigate('drawer-personnel');
    screens.navigate('drawer-hotel');
    expect(history.length).toBe(entries + 2);
    expect(location.hash).toBe('#drawer-hotel');
    // The view already shown: its handlers run again, without a second entry.
    screens.navigate('drawer-hotel');
    expect(history.length).toBe(entries + 2);
    history.back();
    await vi.waitFor(() => expect(screens.currentViewId()).toBe('drawer-personnel'));
    expect(location.hash).toBe('#drawer-personnel');
    expect(shown).toEqual(['drawer-personnel', 'drawer-hotel', 'drawer-hotel', 'drawer-personnel']);
  });

  it('shows every view at the top of its scroller, however it was left', async () => {
    const scroller = (view: string): HTMLElement =>
      document.querySelector('#' + view + ' .view-content') as HTMLElement;
    const atShow: Record<string, number[]> = {};
    const record = (e: screens.ShowEvent): void => {
      screens.resetScroller(e.viewId);
      (atShow[e.viewId] ??= []).push(scroller(e.viewId).scrollTop);
    };
    screens.defineHandlers({ listViewPersonnel: record, hotelViewTemplate: record });
    screens.startScreens();
    screens.navigate('drawer-personnel');
    scroller('drawer-personnel').scrollTop = 300;
    screens.navigate('drawer-hotel');
    // Left: put back at the top as it is hidden, so the next show starts there.
    await painted();
    expect(scroller('drawer-personnel').scrollTop).toBe(0);
    scroller('drawer-hotel').scrollTop = 120;
    screens.navigate('drawer-personnel');
    await painted();
    expect(scroller('drawer-hotel').scrollTop).toBe(0);
    // Shown again while it is the view shown: its own reset puts it back.
    scroller('drawer-personnel').scrollTop = 200;
    screens.navigate('drawer-personnel');
    // Left and shown again before it was hidden: likewise.
    scroller('drawer-personnel').scrollTop = 50;
    screens.navigate('drawer-hotel');
    screens.navigate('drawer-personnel');
    expect(atShow).toEqual({ 'drawer-personnel': [0, 0, 0, 0], 'drawer-hotel': [0, 0] });
    // Shown again before it was hidden, it is the view shown straight away, not one being left.
    expect(screens.byId('drawer-personnel')!.className).toBe('view active');
    await painted();
    expect(screens.byId('drawer-personnel')!.className).toBe('view active');
    // After a show that needed no reset of its own, a later one still scrolls.
    screens.navigate('drawer-hotel');
    scroller('drawer-hotel').scrollTop = 90;
    screens.resetScroller('drawer-hotel');
    expect(scroller('drawer-hotel').scrollTop).toBe(0);
    // Outside a show (a tab tap), the reset always scrolls.
    scroller('drawer-personnel').scrollTop = 80;
    screens.resetScroller('drawer-personnel');
    expect(scroller('drawer-personnel').scrollTop).toBe(0);
  });

  it('hides a view left once the next one is painted, and keeps it out of the accessibility tree at once', async () => {
    screens.startScreens();
    screens.navigate('drawer-personnel');
    await painted();
    screens.navigate('drawer-hotel');
    const personnel = screens.byId('drawer-personnel')!;
    const states = (): string[][] =>
      views().map((v) => [v.id, v.className, v.getAttribute('aria-hidden') ?? '']);
    const views = (): HTMLElement[] => [
      personnel,
      screens.byId('drawer-hotel')!,
      screens.byId('drawer-tasks')!,
    ];
    // Only the view that was shown is being left; the others stay hidden.
    expect(states()).toEqual([
      ['drawer-personnel', 'view leaving', 'true'],
      ['drawer-hotel', 'view active', 'false'],
      ['drawer-tasks', 'view', 'true'],
    ]);
    await painted();
    expect(states()).toEqual([
      ['drawer-personnel', 'view', 'true'],
      ['drawer-hotel', 'view active', 'false'],
      ['drawer-tasks', 'view', 'true'],
    ]);
  });

  it('copies a prototype for each item: the copies share no node with it or with each other', () => {
    let built = 0;
    const item = screens.prototype(() => {
      built++;
      return screens.el('div', { class: 'item' }, screens.el('span', { class: 'name' }));
    });
    const a = item();
    const b = item();
    a.firstElementChild!.textContent = 'Ann';
    b.firstElementChild!.textContent = 'Bo';
    const shape = (e: Element): string[] => [e.className, e.firstElementChild!.className, e.textContent!];
    expect([shape(a), shape(b), shape(item())]).toEqual([
      ['item', 'name', 'Ann'],
      ['item', 'name', 'Bo'],
      ['item', 'name', ''],
    ]);
    expect(built).toBe(1);
  });

  it('keeps a failing handler from stopping the navigation', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    screens.defineHandlers({
      listViewTasks: () => {
        throw new Error('broken cache');
      },
    });
    screens.startScreens();
    screens.navigate('drawer-tasks');
    expect(screens.currentViewId()).toBe('drawer-tasks');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('runs data-action handlers on click with the clicked element', () => {
    const got: string[] = [];
    screens.defineHandlers({ validateForm: (e) => got.push(e.viewId + ':' + e.target?.textContent) });
    screens.startScreens();
    (document.querySelector('[data-action="validateForm"]') as HTMLElement).click();
    expect(got).toEqual(['login:Log In']);
  });

  it('opens the drawer only on the views allowed for it', () => {
    const drawer = screens.byId('my-drawer') as HTMLElement;
    screens.startScreens();
    for (const [view, opens] of [
      ['login', false],
      ['drawer-blank', false],
      ['drawer-home', true],
      ['drawer-schedule', true],
      ['drawer-personnel', true],
      ['drawer-hotel', true],
      ['drawer-tasks', true],
      ['drawer-attachments', true],
      ['drawer-settings', true],
    ] as const) {
      screens.navigate(view);
      screens.openDrawer();
      expect([view, drawer.classList.contains('open')]).toEqual([view, opens]);
      screens.closeDrawer();
    }
  });

  it('closes the drawer when an entry is tapped and on navigation', () => {
    const home = vi.fn();
    screens.defineHandlers({ updateHomeScreen: home });
    screens.startScreens();
    screens.navigate('drawer-home');
    (screens.byId('drawer-button') as HTMLElement).click();
    expect(screens.byId('my-drawer')?.classList.contains('open')).toBe(true);
    (screens.byId('homeView') as HTMLElement).click();
    expect(home).toHaveBeenCalledTimes(1);
    expect(screens.byId('my-drawer')?.classList.contains('open')).toBe(false);
  });

  it('opens the notes modal from the header icon and closes it', () => {
    screens.startScreens();
    const modal = screens.byId('modalview-note') as HTMLElement;
    expect(modal.style.display).toBe('none');
    (screens.byId('toolbar_icon_1') as HTMLElement).click();
    expect(modal.classList.contains('open')).toBe(true);
    screens.closeModal('modalview-note');
    expect(modal.classList.contains('open')).toBe(false);
  });

  it('keeps the keyboard in the drawer or the modal while open, and hands focus back on closing', async () => {
    // The page behind comes back once the closing task's work is done (a microtask later).
    const settled = (): Promise<void> => Promise.resolve();
    screens.startScreens();
    screens.navigate('drawer-personnel');
    await painted();
    const inert = (): string[] =>
      Array.from(document.querySelectorAll('.app-frame > [inert]')).map((e) => e.id || e.className);
    const opener = screens.byId('drawer-button') as HTMLElement;
    opener.focus();
    opener.click();
    expect(document.activeElement?.id).toBe('homeView');
    // The scrim stays in reach (a tap on it closes the drawer); the header and the views do not.
    expect(inert()).toEqual(['drawer-layout', 'loading', 'views', 'modalview-note']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(screens.byId('my-drawer')?.classList.contains('open')).toBe(false);
    await settled();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(opener);

    const icon = screens.byId('toolbar_icon_1') as HTMLElement;
    icon.focus();
    icon.click();
    expect(document.activeElement?.className).toBe('modal-close');
    expect(inert()).toEqual(['drawer-layout', 'loading', 'views', 'drawer-scrim', 'my-drawer']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(screens.byId('modalview-note')?.classList.contains('open')).toBe(false);
    await settled();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(icon);

    // Closed and opened again in one task: the page behind stays inert.
    screens.openDrawer();
    screens.closeDrawer();
    screens.openDrawer();
    await settled();
    expect(inert()).toEqual(['drawer-layout', 'loading', 'views', 'modalview-note']);
    screens.closeDrawer();
  });

  it('keeps the page behind inert after a drawer entry until the view left is hidden, then gives the focus back', async () => {
    const inert = (): string[] =>
      Array.from(document.querySelectorAll('.app-frame > [inert]')).map((e) => e.id || e.className);
    screens.defineHandlers({ personnelViewCheck: () => screens.navigate('drawer-personnel') });
    screens.startScreens();
    screens.navigate('drawer-hotel');
    await painted();
    const opener = screens.byId('drawer-button') as HTMLElement;
    opener.focus();
    opener.click();
    (screens.byId('personnelView') as HTMLElement).click();
    await Promise.resolve();
    // The header is back at once, and the focus with it; the views wait for the hotel view to be hidden.
    expect(inert()).toEqual(['views']);
    expect(document.activeElement).toBe(opener);
    await painted();
    expect(inert()).toEqual([]);
    expect(screens.byId('drawer-hotel')!.classList.contains('leaving')).toBe(false);
    expect(document.activeElement).toBe(opener);

    // The drawer opened again before that: it keeps the views inert, and its closing frees them.
    opener.click();
    (screens.byId('personnelView') as HTMLElement).click();
    screens.navigate('drawer-hotel');
    opener.click();
    expect(inert()).toEqual(['drawer-layout', 'loading', 'views', 'modalview-note']);
    await painted();
    expect(inert()).toEqual(['drawer-layout', 'loading', 'views', 'modalview-note']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await Promise.resolve();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });

  it('lets Space act on elements that act as buttons, once, and leaves native buttons and fields alone', () => {
    const got: string[] = [];
    screens.defineHandlers({
      updateHomeScreen: () => got.push('home'),
      validateForm: () => got.push('login'),
    });
    screens.startScreens();
    const space = (target: HTMLElement): boolean =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    screens.navigate('drawer-home');
    screens.openDrawer();
    expect(space(screens.byId('homeView') as HTMLElement)).toBe(false);
    expect(got).toEqual(['home']);
    // A native button gets its click from the browser itself; a field takes the space as text.
    expect(space(document.querySelector('[data-action="validateForm"]') as HTMLElement)).toBe(true);
    expect(space(screens.byId('userName') as HTMLElement)).toBe(true);
    expect(got).toEqual(['home']);
    // A collapsible header folds itself on Space: once, not a second time through the page's handler.
    const section = screens.collapsible(document.createTextNode('Head'), document.createTextNode('Body'));
    document.body.append(section);
    space(section.querySelector('.collapsible-header') as HTMLElement);
    expect(section.classList.contains('open')).toBe(false);
  });

  it('builds elements with every value as text', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const node = screens.el(
      'p',
      { class: 'a', id: 'p1', attrs: { 'data-x': hostile } },
      hostile,
      42,
      null,
      false,
      undefined,
    );
    expect(node.textContent).toBe(hostile + '42');
    expect(node.querySelector('img')).toBeNull();
    expect(node.getAttribute('data-x')).toBe(hostile);
  });

  it('renders a list in one write, one item per record, values as text', () => {
    const list = screens.byId('custom-listview') as HTMLElement;
    const writes = vi.fn();
    new MutationObserver((m) => writes(m.length)).observe(list, { childList: true });
    screens.renderList('custom-listview', ['<b>one</b>', 'two'], (r, i) =>
      screens.el('span', null, i, ' ', r),
    );
    return Promise.resolve().then(() => {
      expect(Array.from(list.children).map((c) => [c.tagName, c.textContent])).toEqual([
        ['LI', '0 <b>one</b>'],
        ['LI', '1 two'],
      ]);
      expect(list.querySelector('b')).toBeNull();
      expect(writes).toHaveBeenCalledTimes(1);
      screens.renderList('custom-listview', [], () => screens.el('li'));
      expect(list.children).toHaveLength(0);
    });
  });

  it('marks one tab of a strip active', () => {
    screens.selectTab('_b');
    expect(['_a', '_b'].map((id) => screens.byId(id)?.classList.contains('active'))).toEqual([false, true]);
    screens.selectTab('_a');
    expect(['_a', '_b'].map((id) => screens.byId(id)?.classList.contains('active'))).toEqual([true, false]);
  });

  it('shows an element that the page style hides by default, and hides it again', () => {
    const right = screens.byId('header-right') as HTMLElement;
    const style = document.createElement('style');
    style.textContent = '.header-right { display: none; }';
    document.head.append(style);
    expect(getComputedStyle(right).display).toBe('none');
    screens.show(right);
    expect(getComputedStyle(right).display).not.toBe('none');
    screens.hide('header-right');
    expect(getComputedStyle(right).display).toBe('none');
    screens.show('header-right');
    expect(getComputedStyle(right).display).not.toBe('none');
    style.remove();
  });

  it('folds and unfolds a collapsible section, which starts unfolded', () => {
    const section = screens.collapsible(
      screens.el('span', null, 'Day 1'),
      screens.el('p', null, 'body'),
      '123',
    );
    const header = section.querySelector('.collapsible-header') as HTMLElement;
    expect(section.classList.contains('open')).toBe(true);
    expect(section.querySelector('#\\31 23')?.textContent).toBe('body');
    header.click();
    expect(section.classList.contains('open')).toBe(false);
    header.click();
    expect(section.classList.contains('open')).toBe(true);
  });

  it('resets a view scroller to the top', () => {
    const content = document.querySelector('#drawer-home .view-content') as HTMLElement;
    content.scrollTop = 300;
    screens.resetScroller('drawer-home');
    expect(content.scrollTop).toBe(0);
  });
});

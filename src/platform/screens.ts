/** Views, "#" + id navigation, the drawer, the header, the modal view, lists, tabs and scrollers. */

export interface ShowEvent {
  viewId: string;
  view: HTMLElement;
  /** The element that was clicked or changed, for handlers bound through data-action and friends. */
  target?: HTMLElement;
}

export type Handler = (e: ShowEvent) => void;

const handlers = new Map<string, Handler>();
let shownViewId = '';
let started = false;

/** Registers handlers under the names that the markup uses (data-show, data-action, ...). */
export function defineHandlers(map: Record<string, Handler>): void {
  for (const [name, fn] of Object.entries(map)) handlers.set(name, fn);
}

/** The handler registered under the name, if any. */
export function handlerFor(name: string): Handler | undefined {
  return handlers.get(name);
}

function runHandler(name: string | undefined, e: ShowEvent): void {
  if (!name) return;
  const fn = handlers.get(name);
  if (!fn) {
    console.warn('No handler named ' + name);
    return;
  }
  try {
    fn(e);
  } catch (err) {
    console.error(name + ' failed:', err);
  }
}

// ---- elements ----

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function resolve(target: HTMLElement | string | null | undefined): HTMLElement | null {
  if (!target) return null;
  return typeof target === 'string' ? byId(target) : target;
}

const INLINE_TAGS = new Set([
  'A',
  'SPAN',
  'IMG',
  'LABEL',
  'B',
  'I',
  'EM',
  'STRONG',
  'SMALL',
  'INPUT',
  'SELECT',
]);

/** Shows the element with its normal display (also when the page's style hides it by default). */
export function show(target: HTMLElement | string | null | undefined): void {
  const e = resolve(target);
  if (!e) return;
  e.hidden = false;
  if (e.style.display === 'none') e.style.removeProperty('display');
  let computed = '';
  try {
    computed = getComputedStyle(e).display;
  } catch {
    computed = '';
  }
  if (computed === 'none') {
    e.style.display = e.dataset.display ?? (INLINE_TAGS.has(e.tagName) ? 'inline-block' : 'block');
  }
}

export function hide(target: HTMLElement | string | null | undefined): void {
  const e = resolve(target);
  if (!e) return;
  e.style.display = 'none';
}

type Child = Node | string | number | null | undefined | false;

export interface ElProps {
  class?: string;
  id?: string;
  attrs?: Record<string, string>;
  on?: Record<string, (ev: Event) => void>;
}

/** Builds an element; strings and numbers become text nodes, never markup. */
export function el(tag: string, props?: ElProps | null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (props) {
    if (props.class) node.className = props.class;
    if (props.id !== undefined) node.id = props.id;
    if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) node.setAttribute(k, v);
    if (props.on) for (const [type, fn] of Object.entries(props.on)) node.addEventListener(type, fn);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'number' ? String(child) : child);
  }
  return node;
}

/**
 * An item's shape built once and copied for each item: copying a built subtree is cheaper than
 * building it element by element. The copy's texts are then set by the template.
 */
export function prototype(build: () => HTMLElement): () => HTMLElement {
  let made: HTMLElement | null = null;
  let madeFor = -1;
  return () => {
    if (made === null || madeFor !== pageShapes) {
      made = build();
      madeFor = pageShapes;
    }
    return made.cloneNode(true) as HTMLElement;
  };
}

/** Counts the pages the shapes were built for: a fresh page (tests build one each time) builds them anew. */
let pageShapes = 0;

/** One item per record, each in a list item when the list is a UL or OL and the template gave none. */
function listItems<T>(
  list: HTMLElement,
  records: readonly T[],
  template: (record: T, index: number) => Node,
  firstIndex: number,
): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const wrapInItems = list.tagName === 'UL' || list.tagName === 'OL';
  records.forEach((record, index) => {
    const node = template(record, firstIndex + index);
    if (wrapInItems && !(node instanceof HTMLElement && node.tagName === 'LI')) {
      const li = document.createElement('li');
      li.append(node);
      fragment.append(li);
    } else {
      fragment.append(node);
    }
  });
  return fragment;
}

/** Replaces the list's content with one item per record, in one DOM write. */
export function renderList<T>(
  listId: string,
  records: readonly T[],
  template: (record: T, index: number) => Node,
): void {
  const list = byId(listId);
  if (list) list.replaceChildren(listItems(list, records, template, 0));
}

/** Adds one item per record at the list's end, in one DOM write; the template counts on from firstIndex. */
export function appendList<T>(
  listId: string,
  records: readonly T[],
  template: (record: T, index: number) => Node,
  firstIndex: number,
): void {
  const list = byId(listId);
  if (list) list.append(listItems(list, records, template, firstIndex));
}

/** Builds of each list drawn in two steps, so a later build drops the rest of an earlier one. */
const twoStepBuilds = new Map<string, number>();

/**
 * Replaces the list's content as renderList does, but draws only the first `firstDrawn` records into
 * the frame that shows the list; the rest follow at once when that frame has been painted, so a screen
 * reader and in-page find reach every item a moment later. The list is marked busy meanwhile.
 */
export function renderListInTwoSteps<T>(
  listId: string,
  records: readonly T[],
  template: (record: T, index: number) => Node,
  firstDrawn: number,
): void {
  const build = (twoStepBuilds.get(listId) ?? 0) + 1;
  twoStepBuilds.set(listId, build);
  renderList(listId, records.slice(0, firstDrawn), template);
  const list = byId(listId);
  const rest = records.slice(firstDrawn);
  if (!list) return;
  if (rest.length === 0) {
    list.removeAttribute('aria-busy');
    return;
  }
  list.setAttribute('aria-busy', 'true');
  afterNextPaint(() => {
    if (twoStepBuilds.get(listId) !== build) return;
    appendList(listId, rest, template, firstDrawn);
    list.removeAttribute('aria-busy');
  });
}

/** Replaces a block's content with the node. */
export function renderInto(containerId: string, node: Node): void {
  const box = byId(containerId);
  if (box) box.replaceChildren(node);
}

/** Marks the tab strip's button active and its sibling buttons inactive. */
export function selectTab(buttonId: string): void {
  const button = byId(buttonId);
  if (!button) return;
  const strip = button.parentElement;
  const siblings = strip ? Array.from(strip.children) : [button];
  for (const sib of siblings) {
    const on = sib === button;
    sib.classList.toggle('active', on);
    sib.setAttribute('aria-selected', on ? 'true' : 'false');
  }
}

/** A section whose header folds and unfolds its body on click; it starts unfolded. The id names the body. */
export function collapsible(header: Node, body: Node, id?: string): HTMLElement {
  const bodyBox = el('div', { class: 'collapsible-body', ...(id !== undefined ? { id } : {}) }, body);
  const head = el(
    'div',
    { class: 'collapsible-header', attrs: { role: 'button', tabindex: '0', 'aria-expanded': 'true' } },
    header,
  );
  const section = el('div', { class: 'collapsible open' }, head, bodyBox);
  const toggle = (): void => {
    const open = !section.classList.contains('open');
    section.classList.toggle('open', open);
    head.setAttribute('aria-expanded', open ? 'true' : 'false');
  };
  head.addEventListener('click', toggle);
  head.addEventListener('keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ') {
      ev.preventDefault();
      toggle();
    }
  });
  return section;
}

// ---- views and navigation ----

/**
 * The page's views: the sections of class view beside the first one. Taken from their container
 * rather than searched for over the whole page, which a large event's lists make tens of thousands
 * of elements long.
 */
function views(): HTMLElement[] {
  const box = document.querySelector<HTMLElement>('section.view')?.parentElement;
  if (!box) return [];
  return Array.from(box.children).filter(
    (c): c is HTMLElement =>
      c instanceof HTMLElement && c.tagName === 'SECTION' && c.classList.contains('view'),
  );
}

function viewById(id: string): HTMLElement | null {
  const v = byId(id);
  return v && v.classList.contains('view') ? v : null;
}

export function currentViewId(): string {
  return shownViewId;
}

/** Runs fn once the next frame has been painted: the task after the frame's animation callbacks. */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 16);
}

function scrollerOf(view: HTMLElement): HTMLElement {
  return view.querySelector<HTMLElement>('.view-content') ?? view;
}

/**
 * The view being shown while its show handler runs, when its scroller is known to stand at its top:
 * a view's scroller is put back to the top as the view is hidden, and nothing scrolls a view that is
 * not shown. The show handler's reset then has nothing to do, and does not force the browser to lay
 * out the new content at once (it is laid out with the next frame instead).
 */
let shownAtTop: HTMLElement | null = null;

/**
 * Views left but not hidden yet. A view being left stays laid out, behind the frame's background
 * (class `leaving`), until the next view has been painted: hiding a view whose lists hold thousands
 * of items takes the browser a while, and the user need not wait for it to see the next screen. It
 * is out of the accessibility tree at once (aria-hidden) and out of reach of taps, as the frame
 * covers it.
 */
const leaving = new Set<HTMLElement>();

function hideLeftViews(): void {
  for (const v of leaving) {
    // Still laid out as it was, so setting the offset costs no layout of new content. Hidden, the
    // browser would keep the offset aside for the next show.
    scrollerOf(v).scrollTop = 0;
    v.classList.remove('leaving');
  }
  leaving.clear();
  freeHeldOver();
}

function showView(view: HTMLElement): void {
  const id = view.id;
  // A view shown for the first time has never been scrolled; one hidden since it was shown was put
  // back at its top. The view shown, or one left but not yet hidden, may stand elsewhere.
  const atTop = id !== shownViewId && !leaving.has(view);
  for (const v of views()) {
    const on = v === view;
    if (on) {
      v.classList.remove('leaving');
      leaving.delete(v);
    } else if (v.classList.contains('active')) {
      v.classList.add('leaving');
      if (leaving.size === 0) afterNextPaint(hideLeftViews);
      leaving.add(v);
    }
    v.classList.toggle('active', on);
    v.setAttribute('aria-hidden', on ? 'false' : 'true');
  }
  shownViewId = id;
  closeDrawer();
  const layoutName = view.dataset.layout ?? '';
  const layout = layoutName ? byId(layoutName) : null;
  document.body.dataset.layout = layout ? layoutName : '';
  if (layout) {
    const title = layout.querySelector<HTMLElement>('[data-role="view-title"]');
    if (title) title.textContent = view.dataset.title ?? '';
  }
  document.title = view.dataset.title ? 'Fendra - ' + view.dataset.title : 'Fendra';
  const e: ShowEvent = { viewId: id, view };
  shownAtTop = atTop ? view : null;
  try {
    runHandler(view.dataset.show, e);
  } finally {
    shownAtTop = null;
  }
  const after = view.dataset.afterShow;
  if (after) {
    afterNextPaint(() => {
      if (shownViewId === id) runHandler(after, e);
    });
  }
}

function viewIdFromHash(): string {
  const raw = location.hash.replace(/^#/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function onHashChange(): void {
  const id = viewIdFromHash();
  // Going back to the page's first history entry, which has no fragment at all, shows the view
  // that entry showed: the first view. A bare "#" (an empty link) names no view and changes nothing.
  const view = id === '' ? (location.href.includes('#') ? null : (views()[0] ?? null)) : viewById(id);
  if (!view || view.id === shownViewId) return;
  showView(view);
}

/** Shows the view: sets the address's fragment, the header title, runs show then (once painted) after-show. */
export function navigate(viewId: string): void {
  const view = viewById(viewId);
  if (!view) {
    console.warn('No view named ' + viewId);
    return;
  }
  if (location.hash !== '#' + viewId) {
    // A new history entry with the view's fragment, as setting location.hash makes, without the
    // browser's scroll to the fragment's element (a layout) nor a hashchange to answer.
    history.pushState(history.state, '', '#' + viewId);
  }
  showView(view);
}

/** Scrolls that view's content back to the top. */
export function resetScroller(viewId: string): void {
  const view = viewById(viewId);
  if (!view || view === shownAtTop) return;
  scrollerOf(view).scrollTop = 0;
}

// ---- drawer and modal ----

let drawerFound: HTMLElement | null = null;

/** The drawer, found once per page: it stands after every view, so a search walks all their lists. */
function drawer(): HTMLElement | null {
  if (drawerFound === null || !drawerFound.isConnected) {
    drawerFound = document.querySelector<HTMLElement>('[data-role="drawer"]');
  }
  return drawerFound;
}

/**
 * An overlay (the drawer or a modal view) takes the keyboard while it is open: focus moves into it,
 * the page behind is made inert (out of reach of Tab, taps and screen readers), and on closing the
 * focus goes back to what had it before.
 */
interface Overlay {
  box: HTMLElement;
  inerted: HTMLElement[];
  returnFocus: HTMLElement | null;
}

let overlay: Overlay | null = null;

const FOCUSABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]';

function takeFocus(box: HTMLElement, keepOutside: readonly HTMLElement[] = []): void {
  releaseFocus();
  finishRelease();
  const active = document.activeElement;
  const returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  const inerted: HTMLElement[] = [];
  const frame = box.parentElement;
  if (frame) {
    for (const sib of Array.from(frame.children)) {
      if (!(sib instanceof HTMLElement)) continue;
      // Still inert from the overlay closed last: this overlay takes it over, or frees it.
      const heldOver = inertUntilHidden.delete(sib);
      if (sib === box || keepOutside.includes(sib)) {
        if (heldOver) sib.removeAttribute('inert');
        continue;
      }
      if (heldOver) inerted.push(sib);
      else if (!sib.hasAttribute('inert')) {
        sib.setAttribute('inert', '');
        inerted.push(sib);
      }
    }
  }
  overlay = { box, inerted, returnFocus };
  const first = box.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? box).focus({ preventScroll: true });
}

function releaseFocus(box?: HTMLElement): void {
  if (!overlay || (box && overlay.box !== box)) return;
  const { inerted, returnFocus } = overlay;
  overlay = null;
  // Done once the current task's work is done: a tap on a drawer entry closes the drawer and then
  // shows the next view. Lifting `inert` and moving the focus at once would make the browser restyle
  // the view being left (thousands of schedule items) just before it is hidden. What holds a view
  // left but not hidden yet stays inert until that view is hidden, for the same reason.
  pendingRelease = (): void => {
    pendingRelease = null;
    for (const e of inerted) {
      if ([...leaving].some((v) => e.contains(v))) inertUntilHidden.add(e);
      else e.removeAttribute('inert');
    }
    if (returnFocus && returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
  };
  const release = pendingRelease;
  queueMicrotask(() => {
    if (pendingRelease === release) release();
  });
}

let pendingRelease: (() => void) | null = null;
/**
 * Elements of the page behind a closed overlay that stay inert until the views left are hidden (the
 * views' container). The focus goes back at once all the same: it came from the header, and an
 * element of the view left could not take it anyway, hidden with its view.
 */
const inertUntilHidden = new Set<HTMLElement>();

/** Frees what a closed overlay kept inert for the views left, now hidden. */
function freeHeldOver(): void {
  for (const e of inertUntilHidden) e.removeAttribute('inert');
  inertUntilHidden.clear();
}

/** Finishes a closing still pending, so a new overlay starts from the page as it will be. */
function finishRelease(): void {
  pendingRelease?.();
}

/** Opens the drawer, on the views that allow it (data-drawer on the view). */
export function openDrawer(): void {
  const d = drawer();
  const view = viewById(shownViewId);
  if (!d || !view || !view.hasAttribute('data-drawer')) return;
  d.classList.add('open');
  document.body.classList.add('drawer-open');
  // The scrim stays in reach: a tap on it closes the drawer.
  takeFocus(d, Array.from(document.querySelectorAll<HTMLElement>('[data-role="drawer-scrim"]')));
}

export function closeDrawer(): void {
  const d = drawer();
  d?.classList.remove('open');
  document.body.classList.remove('drawer-open');
  if (d) releaseFocus(d);
}

/** Opens the modal view over the whole screen. */
export function openModal(id: string): void {
  const m = byId(id);
  if (!m) return;
  show(m);
  m.classList.add('open');
  m.setAttribute('aria-hidden', 'false');
  takeFocus(m);
}

export function closeModal(id: string): void {
  const m = byId(id);
  if (!m) return;
  m.classList.remove('open');
  m.setAttribute('aria-hidden', 'true');
  releaseFocus(m);
}

// ---- binding the markup ----

function eventFor(target: HTMLElement): ShowEvent {
  const view = viewById(shownViewId) ?? document.body;
  return { viewId: shownViewId, view, target };
}

function onClick(ev: Event): void {
  const start = ev.target instanceof Element ? ev.target : null;
  if (!start) return;
  const modalOpener = start.closest<HTMLElement>('[data-open-modal]');
  if (modalOpener) {
    ev.preventDefault();
    openModal(modalOpener.dataset.openModal ?? '');
    return;
  }
  const actor = start.closest<HTMLElement>('[data-action]');
  if (!actor) {
    const link = start.closest<HTMLAnchorElement>('a[href^="#"]');
    if (link && link.closest('[data-role="drawer"]')) closeDrawer();
    return;
  }
  if (!(actor instanceof HTMLInputElement || actor instanceof HTMLSelectElement)) ev.preventDefault();
  if (actor.closest('[data-role="drawer"]')) closeDrawer();
  runHandler(actor.dataset.action, eventFor(actor));
}

function fieldHandler(attr: 'change' | 'blur' | 'input'): (ev: Event) => void {
  return (ev) => {
    const t = ev.target instanceof HTMLElement ? ev.target : null;
    const name = t?.dataset[attr];
    if (t && name) runHandler(name, eventFor(t));
  };
}
const onFieldChange = fieldHandler('change');
const onFieldInput = fieldHandler('input');
const onFieldBlur = fieldHandler('blur');

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    // Escape closes what is open on top: a modal view, else the drawer.
    const top = overlay?.box;
    if (top && top.classList.contains('modal')) closeModal(top.id);
    else closeDrawer();
    return;
  }
  // Links and other elements that act as buttons answer Space as a native button does.
  if (ev.key === ' ' && !ev.defaultPrevented && ev.target instanceof HTMLElement) {
    const t = ev.target;
    if (t.getAttribute('role') === 'button' && !(t instanceof HTMLButtonElement) && !t.isContentEditable) {
      ev.preventDefault();
      t.click();
    }
  }
}

function onDrawerButton(ev: Event): void {
  ev.preventDefault();
  const d = drawer();
  if (d?.classList.contains('open')) closeDrawer();
  else openDrawer();
}

/** Binds navigation and the markup's handlers, then shows the view the address names, else the first view. */
export function startScreens(): void {
  if (!started) {
    started = true;
    // Going back or forward between entries: whichever of the two the browser fires, the view follows.
    window.addEventListener('hashchange', onHashChange);
    window.addEventListener('popstate', onHashChange);
    document.addEventListener('click', onClick);
    document.addEventListener('change', onFieldChange, true);
    document.addEventListener('input', onFieldInput, true);
    document.addEventListener('focusout', onFieldBlur, true);
    // The drawer button has its own listener: the start-up keeps its clicks from bubbling further.
    for (const b of document.querySelectorAll<HTMLElement>('[data-role="drawer-button"]')) {
      b.addEventListener('click', onDrawerButton);
    }
    for (const s of document.querySelectorAll<HTMLElement>('[data-role="drawer-scrim"]')) {
      s.addEventListener('click', closeDrawer);
    }
    document.addEventListener('keydown', onKeyDown);
  }
  // The app always comes up on the page's first view (the login), as a phone shell loads the page
  // without a fragment. A fragment left by a browser reload is dropped, so it never opens a screen
  // before the start-up has decided on the automatic login.
  if (location.hash !== '') history.replaceState(null, '', location.pathname + location.search);
  const first = views()[0];
  if (first) showView(first);
}

/** Forgets the shown view and the registered handlers (tests build a fresh page each time). */
export function resetScreens(): void {
  handlers.clear();
  shownViewId = '';
  shownAtTop = null;
  leaving.clear();
  started = false;
  overlay = null;
  pendingRelease = null;
  inertUntilHidden.clear();
  pageShapes++;
}

/**
 * The page's own alert and confirm, for the "Generic" platform (no phone shell): a modal `<dialog>` with a
 * title, a message and numbered buttons, answered as a phone's native dialog answers. A button gives its
 * number (1 for the first); a dismissal (Escape, a tap beside the dialog) gives 0. While it is shown the
 * page behind is inert and focus stays inside. Dialogs asked for while one is shown wait their turn.
 */
import './page-dialog.css';

export interface PageDialogRequest {
  /** An alert has one button and reports nothing but its end; a confirm reports the button's number. */
  kind: 'alert' | 'confirm';
  /** The heading; none (or "") shows no heading and the dialog is named by its message. */
  title?: string;
  /** Plain text; line feeds start new lines. */
  message: string;
  /** The button labels in their order, numbered from 1. */
  buttons: readonly string[];
  /** The pressed button's number, or 0 for a dismissal; called once. */
  done: (buttonIndex: number) => void;
}

const TITLE_ID = 'app-dialog-title';
const MESSAGE_ID = 'app-dialog-message';

const waiting: PageDialogRequest[] = [];
let shown: { request: PageDialogRequest; dialog: HTMLDialogElement } | undefined;

/** Shows the dialog now, or after the dialogs already asked for. */
export function showPageDialog(request: PageDialogRequest): void {
  waiting.push(request);
  showNext();
}

/** True while one of the page's dialogs is shown. */
export function pageDialogShown(): boolean {
  return shown !== undefined;
}

/** Removes the shown dialog and the waiting ones without answering them (tests start afresh). */
export function resetPageDialogs(): void {
  waiting.length = 0;
  const current = shown;
  shown = undefined;
  if (current) closeElement(current.dialog);
}

function showNext(): void {
  if (shown || typeof document === 'undefined') return;
  const request = waiting.shift();
  if (!request) return;
  const dialog = build(request);
  shown = { request, dialog };
  document.body.appendChild(dialog);
  try {
    dialog.showModal();
  } catch {
    // A document without modal dialogs (or one that refuses) still shows it, without the inert page.
    dialog.setAttribute('open', '');
  }
}

function finish(dialog: HTMLDialogElement, buttonIndex: number): void {
  if (shown?.dialog !== dialog) return;
  const { request } = shown;
  shown = undefined;
  closeElement(dialog);
  try {
    request.done(buttonIndex);
  } catch (e) {
    console.error(e);
  }
  showNext();
}

function closeElement(dialog: HTMLDialogElement): void {
  try {
    // Closing a modal dialog gives focus back to where it was before the dialog opened.
    if (typeof dialog.close === 'function') dialog.close();
  } catch {
    // removed below in any case
  }
  dialog.removeAttribute('open');
  dialog.remove();
}

function build(request: PageDialogRequest): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'app-dialog';
  dialog.dataset.pageDialog = request.kind;
  // An alert dialog: a message that needs the user's answer before the page goes on.
  dialog.setAttribute('role', 'alertdialog');

  const panel = document.createElement('div');
  panel.className = 'app-dialog-panel';
  const title = request.title ?? '';
  if (title !== '') {
    const heading = document.createElement('h2');
    heading.id = TITLE_ID;
    heading.className = 'app-dialog-title';
    heading.textContent = title;
    panel.appendChild(heading);
    dialog.setAttribute('aria-labelledby', TITLE_ID);
    dialog.setAttribute('aria-describedby', MESSAGE_ID);
  } else {
    dialog.setAttribute('aria-labelledby', MESSAGE_ID);
  }
  const message = document.createElement('p');
  message.id = MESSAGE_ID;
  message.className = 'app-dialog-message';
  message.textContent = request.message;
  panel.appendChild(message);

  const row = document.createElement('div');
  row.className = 'app-dialog-buttons';
  // Two buttons stand side by side, one or three and more one under the other.
  row.dataset.layout = request.buttons.length === 2 ? 'row' : 'column';
  request.buttons.forEach((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'app-dialog-button';
    button.dataset.button = String(i + 1);
    button.textContent = label;
    button.addEventListener('click', (ev) => {
      ev.stopPropagation();
      finish(dialog, i + 1);
    });
    row.appendChild(button);
  });
  panel.appendChild(row);
  dialog.appendChild(panel);

  dialog.addEventListener('keydown', (ev) => {
    if (ev.key === 'Tab') {
      // Focus goes round the buttons: a web view has no browser bar for it to leave to.
      const buttons = Array.from(row.querySelectorAll('button'));
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = at < 0 ? 0 : (at + (ev.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
      ev.preventDefault();
      buttons[next]?.focus();
      return;
    }
    if (ev.key !== 'Escape') return;
    // Ours alone: the browser's own closing and the page's Escape handlers (the drawer) stay out of it.
    ev.preventDefault();
    ev.stopPropagation();
    finish(dialog, 0);
  });
  // A close request the browser handles itself (a second Escape without a user activation in between).
  dialog.addEventListener('cancel', (ev) => {
    ev.preventDefault();
    finish(dialog, 0);
  });
  dialog.addEventListener('close', () => finish(dialog, 0));
  // The panel fills the dialog's box, so a click whose target is the dialog itself hit the backdrop.
  dialog.addEventListener('click', (ev) => {
    ev.stopPropagation();
    if (ev.target === dialog) finish(dialog, 0);
  });
  return dialog;
}

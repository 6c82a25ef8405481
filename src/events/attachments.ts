/** The attachments screen: its list and icons, the download and opening of a file, and web links. */
import './event-screens.css';
import * as store from '../platform/store';
import {
  defineHandlers,
  el,
  renderListInTwoSteps,
  resetScroller,
  show,
  type ShowEvent,
} from '../platform/screens';
import { blockingConfirm, notify, openWithSystem } from '../platform/bridge';
import { postXml } from '../platform/http';
import { openFile, plainFileName, saveBase64, SAVED_PREFIX, SaverUnavailable } from '../platform/files';
import { isRightPresent } from '../login/rights';
import { reportEnvelope, serviceAddress } from '../login/service';
import { hideProgressArea, hideWorkingAnimation, showWorkingAnimation } from '../platform/progress-bar';
import { state } from '../state';
import { currentLogin } from '../login/session';
import { restoreEventID } from './current-event';
import {
  convertEventCache,
  dataElement,
  dataSetRows,
  elementsByName,
  joinedText,
  type XmlDocument,
} from '../platform/answers';
import { cleanAttachmentsJSON } from './cleanjson';
import { getExtension, NO_INFORMATION, type AttachmentRecord } from './records';
import { attachmentContentQuery } from './queries';

const DOWNLOAD_QUESTION =
  'Download this file? Time for downloading depends on file size and your internet speed.';
const DOWNLOAD_FAILED = 'Attachment failed to download!';
const NO_READER = 'Failed to open the file, no reader found!';
const LINK_REFUSED =
  'This link cannot be opened: its address would run a script or read files on this device.';

const LIST = 'attachment-listview';
const FILE_TYPE = '130';
const WEB_LINK_TYPE = '210';

// ---- the icon table ----

/** Extension keys of published records and their images; the unpublished rules are these with "p" and "n" put in front. */
const EXTENSION_RULES: readonly (readonly [readonly string[], string])[] = [
  [['lsx'], 'xlsx'],
  [['xls'], 'xls'],
  [['pdf'], 'pdf'],
  [['ocx', 'doc'], 'word'],
  [['msg'], 'email2'],
  [['jpg'], 'jpg'],
  [['bmp'], 'bmp'],
  [['eps'], 'eps'],
  [['psd'], 'psd'],
  [['eml'], 'email2'],
  [['png'], 'png'],
  [['css'], 'css'],
  [['mp3'], 'mp3'],
  [['avi'], 'avi'],
  [['wav'], 'wav'],
  [['dll'], 'dll'],
  [['txt'], 'txt'],
  [['tml'], 'html'],
  [['htm'], 'htm'],
  [['ppt', 'ptx', 'pps'], 'ppt'],
  [['php', 'ite', 'smx', 'jsp', 'asp'], 'web'],
  [['zip', 'rar', 'tar'], 'zip'],
];

export interface AttachmentIcon {
  /** Image name under img/icon/file/ (without ".png"); null: no image. */
  image: string | null;
  /** True when the icon cell has a tap action of its own (a web link's own icon). */
  iconTap: boolean;
}

function extensionImage(ext: string | undefined, published: boolean): string | null {
  if (ext === undefined) return null;
  for (const [keys, image] of EXTENSION_RULES) {
    if (published ? keys.includes(ext) : keys.some((k) => 'p' + k === ext))
      return published ? image : 'n' + image;
  }
  return null;
}

/** The icon of a record: the first matching rule of the table (published extensions, web link, unpublished, web link, placeholder, default). */
export function attachmentIcon(record: AttachmentRecord): AttachmentIcon {
  const published = extensionImage(record.file_ext, true);
  if (published) return { image: published, iconTap: false };
  if (record.AttachmentTypeID === WEB_LINK_TYPE && record.IsPublished === 'true')
    return { image: 'web', iconTap: true };
  const unpublished = extensionImage(record.file_ext, false);
  if (unpublished) return { image: unpublished, iconTap: false };
  if (record.AttachmentTypeID === WEB_LINK_TYPE && record.IsPublished === 'false')
    return { image: 'nweb', iconTap: true };
  if (record.AttachmentName === NO_INFORMATION) return { image: null, iconTap: false };
  return { image: 'default', iconTap: false };
}

// ---- the screen ----

/** Show handler of `drawer-attachments`: the event's attachments, or the placeholder line. */
export function listViewAttachment(e: ShowEvent): void {
  restoreEventID();
  state.currentView = e.viewId;
  const tree = convertEventCache();
  const rows = dataSetRows(dataElement(tree, 5, 'getattachments'));
  if (rows.length === 0) {
    const placeholder = cleanAttachmentsJSON([{ AttachmentName: NO_INFORMATION }]);
    renderListInTwoSteps(LIST, placeholder, attachmentViewEmptyTemplate, 1);
    resetScroller(e.viewId);
    return;
  }
  let records = cleanAttachmentsJSON(rows);
  if (isRightPresent('P130')) {
    // The cache may come from a login with other rights: published rows only.
    records = records.filter((r) => r.IsPublished === 'true');
  }
  renderListInTwoSteps(LIST, records, attachmentViewTemplate, FIRST_DRAWN);
  // After the list is drawn: a reset before would lay out the previous list only to drop it.
  resetScroller(e.viewId);
}

/** Attachments drawn into the first frame: more than a screenful; the rest follow once it is painted. */
const FIRST_DRAWN = 12;

/** Whether an element is left out of the page's boxes: a view not shown, or an element hidden by its own style. */
function notRendered(node: Element): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (node.style.display === 'none') return true;
  return node.tagName === 'SECTION' && node.classList.contains('view') && !node.classList.contains('active');
}

/**
 * After-show handler: every scroll area of the page back at its top. The parts of the page that are
 * not drawn (the other views, a hidden tab's list) are passed over: an element without a box has no
 * scroll offset to read or set (the browser keeps its offset aside until it is drawn again), and a
 * large event's schedule puts thousands of elements there.
 */
export function afterShowAttachments(): void {
  const reset = (node: Element): void => {
    if (node.scrollTop !== 0 || node.scrollLeft !== 0) {
      node.scrollTop = 0;
      node.scrollLeft = 0;
    }
  };
  if (document.scrollingElement) reset(document.scrollingElement);
  reset(document.documentElement);
  const walker = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) =>
      notRendered(node as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) reset(node as Element);
}

/** The placeholder item: the name alone, no icon, date or tap. */
export function attachmentViewEmptyTemplate(record: AttachmentRecord): Node {
  return el(
    'div',
    { class: 'attachment-item attachment-empty' },
    el('div', { class: 'attachment-name' }, record.AttachmentName),
  );
}

/** One attachment: icon and date on the left, name, folder and description on the right; a tap downloads or opens it. */
export function attachmentViewTemplate(record: AttachmentRecord): Node {
  const icon = attachmentIcon(record);
  const cell = el(
    'div',
    { class: 'attachment-icon' },
    icon.image
      ? el('img', {
          attrs: { src: 'img/icon/file/' + icon.image + '.png', alt: icon.image, width: '40', height: '40' },
        })
      : null,
    el('div', { class: 'attachment-date' }, record.ModifiedDate),
  );
  if (icon.iconTap) cell.addEventListener('click', () => handleAttachmentID(record.AttachmentID));
  const isFile = record.AttachmentTypeID === FILE_TYPE;
  return el(
    'a',
    {
      class: 'attachment-item ' + (isFile ? 'attachment-file' : 'attachment-link'),
      attrs: { href: '#', 'data-attachment-id': record.AttachmentID },
      on: {
        click: (ev) => {
          ev.preventDefault();
          if (isFile) downloadAttachment(record);
          else handleWebAttachmentID(record);
        },
      },
    },
    cell,
    el(
      'div',
      { class: 'attachment-text' },
      el('div', { class: 'attachment-name' }, record.AttachmentName),
      el('div', { class: 'attachment-detail' }, el('i', null, record.FolderName), ' ', record.Description),
    ),
  );
}

// ---- web links ----

/**
 * Schemes whose addresses run script in the web view or read content of the device or of the app itself
 * (files, in-memory objects, Android content providers, Cordova's and Windows' local app schemes, and the
 * browsers' internal and wrapping schemes). Every other scheme belongs to the system or to another app.
 */
const REFUSED_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'mocha',
  'data',
  'file',
  'blob',
  'filesystem',
  'content',
  'cdvfile',
  'ms-appx',
  'ms-appx-web',
  'ms-appdata',
  'res',
  'resource',
  'jar',
  'view-source',
  'chrome',
  'chrome-extension',
]);

/**
 * The scheme of an address in lower case, read as a browser reads it (WHATWG URL): tabs and line breaks
 * anywhere are dropped, and leading and trailing white space and control characters; the scheme is
 * RFC 3986's `ALPHA *( ALPHA / DIGIT / "+" / "-" / "." )` before the first ":". Undefined without one.
 */
export function addressScheme(address: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const flat = address.replace(/[\t\n\r]/g, '').replace(/^[\s\u0000-\u001f]+|[\s\u0000-\u001f]+$/g, '');
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(flat);
  return match ? match[1]!.toLowerCase() : undefined;
}

/**
 * True for an address that the system may open: one with a scheme that neither runs script nor reads local
 * content. An address without a scheme is refused too: it would resolve against the app's own page, which
 * on a phone is a local file; so is a drive letter.
 */
export function isSystemAddress(address: string): boolean {
  const scheme = addressScheme(address);
  // A one-letter "scheme" is a drive letter (C:\\...), a local path on the systems that have them.
  return scheme !== undefined && scheme.length > 1 && !REFUSED_SCHEMES.has(scheme);
}

/** A tap on a web link: its address goes to the system, unless it would run script or read local content. */
export function handleWebAttachmentID(item: Pick<AttachmentRecord, 'FilePath'>): void {
  const address = item.FilePath.trim();
  if (address === '') return;
  if (!isSystemAddress(address)) {
    notify(LINK_REFUSED, '');
    return;
  }
  openWithSystem(address);
}

/** The web link icon's own tap. The link itself opens through the item's tap; this extra call does nothing more. */
export function handleAttachmentID(_attachmentId: string): void {}

// ---- file download and open ----

/**
 * A tap on a file: remember it, ask, then fetch it. The download takes the tapped item's own values, not
 * the keys read back: a full store that refused the writes would otherwise fetch and name an earlier file.
 */
export function downloadAttachment(item: Pick<AttachmentRecord, 'AttachmentID' | 'AttachmentName'>): void {
  const extension = getExtension(item.AttachmentName);
  store.set('AttachmentID', item.AttachmentID);
  store.set('AttachmentName', item.AttachmentName);
  store.set('downloadedfileExtension', extension);
  if (!blockingConfirm(DOWNLOAD_QUESTION)) return;
  fileDownload(item.AttachmentID, item.AttachmentName, extension);
}

/** A download lets go of the bar it put in; the area goes once no other road holds the bar. */
function endDownloadBar(): void {
  hideWorkingAnimation();
  hideProgressArea();
}

function downloadFailed(held: boolean): void {
  if (held) endDownloadBar();
  notify(DOWNLOAD_FAILED, '');
  state.downloadedAttachment = '';
}

/** The text of every `Attachment` of the last `Table` in the answer ("" without a `Table`). */
function attachmentContent(doc: XmlDocument): string {
  let content = '';
  for (const table of elementsByName(doc, 'Table')) content = joinedText(elementsByName(table, 'Attachment'));
  return content;
}

/**
 * Fetches the attachment's content and hands it on. The name and extension are taken when the download
 * starts, so a second tap before this answer arrives never renames this file.
 */
export function fileDownload(
  attachmentId: string,
  fileName: string = store.get('AttachmentName') ?? '',
  extension: string = store.get('downloadedfileExtension') ?? '',
): void {
  // A file of the company is fetched only for a login that passed, and kept only while it lasts.
  const login = currentLogin();
  state.fdmClientCode = store.get('Client_Code') ?? '';
  state.fdmServerNumber = store.get('Server') ?? '';
  const sql = attachmentContentQuery(attachmentId);
  if (sql === undefined || login === null) {
    downloadFailed(false);
    return;
  }
  const address = serviceAddress(state.fdmServerNumber, state.fdmClientCode);
  state.serverRequest = address;
  // Whether this download put the bar in, so that it takes out its own hold and no other.
  let held = false;
  postXml(address, reportEnvelope('shallow', [{ sql }]), {
    beforeSend: () => {
      show('loading');
      showWorkingAnimation();
      held = true;
    },
    success: (doc) => {
      if (currentLogin() !== login) {
        // Signed out (or logged in anew) meanwhile: the file is neither saved nor opened.
        if (held) endDownloadBar();
        return;
      }
      try {
        const content = attachmentContent(doc);
        state.downloadedAttachment = content;
        fileConvertAndOpen(content, fileName, extension);
      } catch (err) {
        // A shell without the saver plugin is a failed download, as any other error of this step.
        if (!(err instanceof SaverUnavailable)) console.error(err);
        notify(DOWNLOAD_FAILED, '');
        state.downloadedAttachment = '';
      }
      if (held) endDownloadBar();
    },
    failure: () => downloadFailed(held),
  });
}

/** Saves the content under the attachment's name (replacing a file of that name) and opens it with a reader. */
export function fileConvertAndOpen(content: string, fileName: string, _extension?: string): void {
  store.set('Attachment', '');
  saveBase64(
    content,
    plainFileName(fileName),
    true,
    (message) => {
      // The saver's text is its fixed prefix followed by the written file's full path.
      const path = message.slice(SAVED_PREFIX.length);
      openFile(
        'file://' + path,
        () => {
          state.downloadedAttachment = '';
        },
        () => {
          state.downloadedAttachment = '';
          notify(NO_READER, '');
        },
      );
    },
    (error) => {
      notify(error, '');
      state.downloadedAttachment = '';
    },
  );
}

defineHandlers({
  listViewAttachment,
  afterShowAttachments: () => afterShowAttachments(),
});

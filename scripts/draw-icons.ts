/**
 * Draws the app's own screen images as SVG and renders them to PNG with Debian's Chromium:
 * the attachment-type icons under public/img/icon/file/, and the personnel and hotel images under public/img/.
 * Run: npx tsx scripts/draw-icons.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 64;

interface FileIcon {
  /** Published image name; the unpublished one is "n" + name. */
  name: string;
  label: string;
  colour: string;
  /** A small glyph drawn on the page above the label. */
  glyph?: string;
}

// One page per file type: a sheet with a folded corner, a coloured band with the type's label, and a glyph.
const FILE_ICONS: FileIcon[] = [
  { name: 'xlsx', label: 'XLSX', colour: '#1d7044', glyph: 'grid' },
  { name: 'xls', label: 'XLS', colour: '#1d7044', glyph: 'grid' },
  { name: 'pdf', label: 'PDF', colour: '#c62828', glyph: 'lines' },
  { name: 'word', label: 'DOC', colour: '#2b579a', glyph: 'lines' },
  { name: 'email2', label: 'MAIL', colour: '#00838f', glyph: 'envelope' },
  { name: 'jpg', label: 'JPG', colour: '#6a1b9a', glyph: 'picture' },
  { name: 'bmp', label: 'BMP', colour: '#8e24aa', glyph: 'picture' },
  { name: 'eps', label: 'EPS', colour: '#ad1457', glyph: 'curve' },
  { name: 'psd', label: 'PSD', colour: '#0d47a1', glyph: 'picture' },
  { name: 'png', label: 'PNG', colour: '#4527a0', glyph: 'picture' },
  { name: 'css', label: 'CSS', colour: '#0277bd', glyph: 'braces' },
  { name: 'mp3', label: 'MP3', colour: '#ef6c00', glyph: 'note' },
  { name: 'avi', label: 'AVI', colour: '#d84315', glyph: 'play' },
  { name: 'wav', label: 'WAV', colour: '#f57f17', glyph: 'note' },
  { name: 'dll', label: 'DLL', colour: '#455a64', glyph: 'gear' },
  { name: 'txt', label: 'TXT', colour: '#616161', glyph: 'lines' },
  { name: 'html', label: 'HTML', colour: '#e65100', glyph: 'tag' },
  { name: 'htm', label: 'HTM', colour: '#e65100', glyph: 'tag' },
  { name: 'ppt', label: 'PPT', colour: '#c43e1c', glyph: 'chart' },
  { name: 'web', label: 'WEB', colour: '#1565c0', glyph: 'globe' },
  { name: 'zip', label: 'ZIP', colour: '#795548', glyph: 'zipper' },
];

const GLYPHS: Record<string, string> = {
  grid: '<path d="M20 14h22v16H20zM20 19.3h22M20 24.6h22M27.3 14v16M34.6 14v16" fill="none" stroke="C" stroke-width="1.6"/>',
  lines:
    '<path d="M19 15h24M19 20h24M19 25h24M19 30h16" stroke="C" stroke-width="2.2" stroke-linecap="round"/>',
  envelope:
    '<path d="M18 15h26v16H18z" fill="none" stroke="C" stroke-width="2"/><path d="M18 15l13 10 13-10" fill="none" stroke="C" stroke-width="2"/>',
  picture:
    '<rect x="18" y="14" width="26" height="18" rx="1.5" fill="none" stroke="C" stroke-width="2"/><path d="M20 30l7-8 5 5 3-3 7 6z" fill="C"/><circle cx="37" cy="19" r="2.4" fill="C"/>',
  curve:
    '<path d="M18 31C22 12 40 34 44 15" fill="none" stroke="C" stroke-width="2.4" stroke-linecap="round"/><circle cx="18" cy="31" r="2.2" fill="C"/><circle cx="44" cy="15" r="2.2" fill="C"/>',
  braces:
    '<path d="M26 13c-4 0-4 2-4 5s-1 4-3 5c2 1 3 2 3 5s0 5 4 5M36 13c4 0 4 2 4 5s1 4 3 5c-2 1-3 2-3 5s0 5-4 5" fill="none" stroke="C" stroke-width="2.2" stroke-linecap="round"/>',
  note: '<path d="M27 30V15l12-3v15" fill="none" stroke="C" stroke-width="2.2"/><ellipse cx="24.5" cy="30" rx="3.5" ry="2.7" fill="C"/><ellipse cx="36.5" cy="27" rx="3.5" ry="2.7" fill="C"/>',
  play: '<rect x="18" y="13" width="26" height="19" rx="2" fill="none" stroke="C" stroke-width="2"/><path d="M28 17.5v10l8-5z" fill="C"/>',
  gear: '<circle cx="31" cy="22.5" r="5" fill="none" stroke="C" stroke-width="2.4"/><path d="M31 12.5v4M31 28.5v4M21 22.5h4M37 22.5h4M24 15.5l2.8 2.8M35.2 26.7l2.8 2.8M24 29.5l2.8-2.8M35.2 18.3l2.8-2.8" stroke="C" stroke-width="2.4" stroke-linecap="round"/>',
  tag: '<path d="M25 16l-7 7 7 7M37 16l7 7-7 7M33 13l-4 20" fill="none" stroke="C" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  chart:
    '<rect x="18" y="13" width="26" height="18" rx="1" fill="none" stroke="C" stroke-width="2"/><path d="M23 28v-5M29 28v-9M35 28v-6M41 28v-11" stroke="C" stroke-width="2.4"/>',
  globe:
    '<circle cx="31" cy="22.5" r="10" fill="none" stroke="C" stroke-width="2"/><ellipse cx="31" cy="22.5" rx="4.5" ry="10" fill="none" stroke="C" stroke-width="1.6"/><path d="M21 22.5h20M22.5 17h17M22.5 28h17" stroke="C" stroke-width="1.6"/>',
  zipper:
    '<path d="M31 11v4M28 15h6M31 15v4M28 19h6M31 19v4M28 23h6" stroke="C" stroke-width="2"/><rect x="27.5" y="25" width="7" height="7" rx="1.5" fill="none" stroke="C" stroke-width="2"/>',
};

/** A sheet of paper with a folded corner; `published` false greys it and crosses a "not published" mark over it. */
function fileIconSvg(icon: FileIcon, published: boolean): string {
  const colour = published ? icon.colour : '#9e9e9e';
  const paper = published ? '#ffffff' : '#f1f1f1';
  const edge = published ? '#8a8a8a' : '#b0b0b0';
  const glyph = icon.glyph ? (GLYPHS[icon.glyph] ?? '').replace(/"C"/g, `"${colour}"`) : '';
  const size = icon.label.length > 3 ? 11 : 13;
  const mark = published
    ? ''
    : '<circle cx="50" cy="51" r="10" fill="#ffffff" stroke="#d32f2f" stroke-width="2.6"/>' +
      '<path d="M43 44l14 14" stroke="#d32f2f" stroke-width="2.6" stroke-linecap="round"/>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">` +
    `<path d="M12 4h28l12 12v44H12z" fill="${paper}" stroke="${edge}" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path d="M40 4v12h12" fill="#e0e0e0" stroke="${edge}" stroke-width="1.6" stroke-linejoin="round"/>` +
    glyph +
    `<rect x="6" y="37" width="44" height="16" rx="2.5" fill="${colour}"/>` +
    `<text x="28" y="49.5" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" ` +
    `font-size="${size}" fill="#ffffff">${icon.label}</text>` +
    mark +
    `</svg>`
  );
}

function defaultIconSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">` +
    '<path d="M12 4h28l12 12v44H12z" fill="#ffffff" stroke="#8a8a8a" stroke-width="1.6" stroke-linejoin="round"/>' +
    '<path d="M40 4v12h12" fill="#e0e0e0" stroke="#8a8a8a" stroke-width="1.6" stroke-linejoin="round"/>' +
    '<path d="M20 24h24M20 30h24M20 36h24M20 42h24M20 48h14" stroke="#9e9e9e" stroke-width="2.2" stroke-linecap="round"/>' +
    '</svg>'
  );
}

const OTHER_IMAGES: Record<string, string> = {
  // Personnel: attendance confirmed (green tick) and not confirmed (grey circle with a question mark).
  'confirmed.png':
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">` +
    '<circle cx="32" cy="32" r="27" fill="#2e7d32"/>' +
    '<path d="M19 33l9 9 18-19" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  'not-confirmed.png':
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">` +
    '<circle cx="32" cy="32" r="25" fill="#ffffff" stroke="#9e9e9e" stroke-width="4"/>' +
    '<path d="M25 25c0-5 3-7.5 7-7.5s7 2.5 7 6.5c0 5-7 5.5-7 11" fill="none" stroke="#9e9e9e" stroke-width="4.5" stroke-linecap="round"/>' +
    '<circle cx="32" cy="44" r="3" fill="#9e9e9e"/></svg>',
  // Hotel: the map pin and the telephone handset.
  'map.png':
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">` +
    '<path d="M6 16l16-6 20 6 16-6v38l-16 6-20-6-16 6z" fill="#e3f2fd" stroke="#90a4ae" stroke-width="2" stroke-linejoin="round"/>' +
    '<path d="M22 10v38M42 16v38" stroke="#90a4ae" stroke-width="2"/>' +
    '<path d="M32 50s-11-12-11-20a11 11 0 0 1 22 0c0 8-11 20-11 20z" fill="#d32f2f"/>' +
    '<circle cx="32" cy="30" r="4.2" fill="#ffffff"/></svg>',
  'phone.png':
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">` +
    '<circle cx="32" cy="32" r="28" fill="#43a047"/>' +
    '<path d="M22 16c2-1 4-1 5 1l3 6c1 2 0 3-1 4l-2 2c2 4 5 7 9 9l2-2c1-1 2-2 4-1l6 3c2 1 2 3 1 5l-2 3c-2 2-5 3-8 2-11-4-19-12-23-23-1-3 0-6 2-8z" fill="#ffffff"/></svg>',
};

async function main(): Promise<void> {
  const images: Record<string, string> = {};
  for (const icon of FILE_ICONS) {
    images[`icon/file/${icon.name}.png`] = fileIconSvg(icon, true);
    images[`icon/file/n${icon.name}.png`] = fileIconSvg(icon, false);
  }
  images['icon/file/default.png'] = defaultIconSvg();
  for (const [name, svg] of Object.entries(OTHER_IMAGES)) images[name] = svg;

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const [name, svg] of Object.entries(images)) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const out = join(root, 'public', 'img', name);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
    }
    console.log(`drew ${Object.keys(images).length} images`);
  } finally {
    await browser.close();
  }
}

await main();

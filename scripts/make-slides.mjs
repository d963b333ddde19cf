// Draws the tutorial's slides, the exam bank's card and the messaging logo; writes src/assets/slides, imgs.
// Run once with `node scripts/make-slides.mjs`; the results are committed.
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';

/**
 * Both folders are resolved from the script's place, not from the current directory. Their
 * trailing slashes make new URL(name, folder) add the file name instead of replacing the last
 * folder.
 */
const slides = new URL('../src/assets/slides/', import.meta.url);
const imgs = new URL('../src/assets/imgs/', import.meta.url);
// Only the slides folder is made here. The last two pictures go to imgs, which must already exist,
// since sharp does not create folders; make-assets.mjs makes it.
await mkdir(slides, { recursive: true });

/**
 * ORANGE and SLATE repeat values written out in make-assets.mjs, so a change of colour has to be
 * made in both scripts for the logo and the slides to keep matching.
 */
const ORANGE = '#E46C0A';
const SLATE = '#434a59';
const CREAM = '#f4f1ea';

/**
 * Wraps a slide's shapes in the common 480 by 360 canvas. SVG paints in document order, so the
 * background comes first and the body lies over it; the body must use canvas coordinates. Outside
 * the rounded corners the picture stays transparent. The two pictures for imgs bring their own svg
 * element and size instead.
 */
const frame = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <rect width="480" height="360" rx="28" fill="${CREAM}"/>${body}</svg>`;

/**
 * Each entry is the target folder, the file name and the SVG source. Names are written exactly as
 * spelt, including the upper-case .PNG, which matters on case-sensitive file systems. Repeated
 * rows are computed from their index: the cards in slide2 start at 78, 150 and 222, and the last
 * ends at 280, inside the screen that ends at 296, so a fourth would not fit. In slide3, i = 1
 * gives a slate badge numbered 2 at height 156 with a bar 120 wide, while even indexes give orange
 * badges and bars 150 wide.
 */
const pictures = [
  // An open book with the K of the logo.
  [
    slides,
    'slide1.png',
    frame(`
    <path d="M60 90 Q150 60 238 96 L238 290 Q150 256 60 284 Z" fill="#ffffff" stroke="${SLATE}" stroke-width="6"/>
    <path d="M420 90 Q330 60 242 96 L242 290 Q330 256 420 284 Z" fill="#ffffff" stroke="${SLATE}" stroke-width="6"/>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="90" y="${120 + i * 28}" width="118" height="8" rx="4" fill="#d5d9e0"/>`).join('')}
    <circle cx="330" cy="180" r="58" fill="${ORANGE}"/>
    <text x="330" y="206" font-family="DejaVu Sans, sans-serif" font-size="76" font-weight="bold" fill="#ffffff" text-anchor="middle">K</text>`),
  ],
  // A phone with a news feed and a heart.
  [
    slides,
    'slide2.PNG',
    frame(`
    <rect x="160" y="40" width="160" height="280" rx="22" fill="${SLATE}"/>
    <rect x="172" y="64" width="136" height="232" rx="8" fill="#ffffff"/>
    ${[0, 1, 2].map((i) => `<rect x="184" y="${78 + i * 72}" width="112" height="58" rx="8" fill="#fbe3cf"/><rect x="194" y="${90 + i * 72}" width="70" height="8" rx="4" fill="${ORANGE}"/><rect x="194" y="${106 + i * 72}" width="90" height="6" rx="3" fill="#d5d9e0"/>`).join('')}
    <path d="M380 120 c-14 -26 -52 -14 -44 14 c6 20 44 40 44 40 s38 -20 44 -40 c8 -28 -30 -40 -44 -14 z" fill="${ORANGE}"/>
    <circle cx="100" cy="230" r="34" fill="${ORANGE}" opacity="0.85"/>
    <path d="M86 218 h28 v20 h-18 l-10 8 z" fill="#ffffff"/>`),
  ],
  // A sheet of multiple-choice answers with numbered badges.
  [
    slides,
    'slide3.PNG',
    frame(`
    <rect x="110" y="40" width="260" height="280" rx="14" fill="#ffffff" stroke="${SLATE}" stroke-width="5"/>
    ${[0, 1, 2, 3]
      .map(
        (i) => `<circle cx="154" cy="${96 + i * 60}" r="18" fill="${i % 2 === 0 ? ORANGE : SLATE}"/>
      <text x="154" y="${103 + i * 60}" font-family="DejaVu Sans, sans-serif" font-size="20" font-weight="bold" fill="#ffffff" text-anchor="middle">${i + 1}</text>
      <rect x="186" y="${90 + i * 60}" width="${150 - (i % 2) * 30}" height="12" rx="6" fill="#d5d9e0"/>`,
      )
      .join('')}
    <path d="M330 196 l16 16 l30 -36" stroke="#2e7d32" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  ],
  // Two speech bubbles: a question and an answer.
  [
    slides,
    'slide4.PNG',
    frame(`
    <path d="M70 70 h200 a20 20 0 0 1 20 20 v90 a20 20 0 0 1 -20 20 h-140 l-40 34 v-34 h-20 a20 20 0 0 1 -20 -20 v-90 a20 20 0 0 1 20 -20 z" fill="${ORANGE}"/>
    <text x="170" y="170" font-family="DejaVu Sans, sans-serif" font-size="96" font-weight="bold" fill="#ffffff" text-anchor="middle">?</text>
    <path d="M410 170 h-170 a20 20 0 0 0 -20 20 v70 a20 20 0 0 0 20 20 h110 l40 30 v-30 h20 a20 20 0 0 0 20 -20 v-70 a20 20 0 0 0 -20 -20 z" fill="${SLATE}"/>
    ${[0, 1, 2].map((i) => `<rect x="250" y="${196 + i * 24}" width="${140 - i * 30}" height="10" rx="5" fill="#ffffff"/>`).join('')}`),
  ],
  // A stack of exam papers with a correction stamp.
  [
    slides,
    'slide5.PNG',
    frame(`
    <rect x="150" y="60" width="190" height="250" rx="10" fill="#e9e4da" transform="rotate(-8 245 185)"/>
    <rect x="150" y="56" width="190" height="250" rx="10" fill="#ffffff" stroke="${SLATE}" stroke-width="4"/>
    <rect x="150" y="56" width="190" height="46" rx="10" fill="${ORANGE}"/>
    <text x="245" y="88" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="bold" fill="#ffffff" text-anchor="middle">SUJET</text>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="172" y="${122 + i * 22}" width="${140 - (i % 3) * 24}" height="8" rx="4" fill="#d5d9e0"/>`).join('')}
    <g transform="rotate(-14 300 262)"><rect x="236" y="240" width="130" height="42" rx="8" fill="#ffffff" stroke="#2e7d32" stroke-width="5"/>
    <text x="301" y="270" font-family="DejaVu Sans, sans-serif" font-size="20" font-weight="bold" fill="#2e7d32" text-anchor="middle">CORRIGÉ</text></g>`),
  ],
  // The exam bank's card: a plain paper.
  [
    imgs,
    'epreuve.png',
    `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="240" viewBox="0 0 180 240">
    <rect width="180" height="240" fill="${CREAM}"/>
    <rect x="12" y="12" width="156" height="216" fill="#ffffff" stroke="#c9c2b3"/>
    <rect x="12" y="12" width="156" height="44" fill="${SLATE}"/>
    <text x="90" y="41" font-family="DejaVu Sans, sans-serif" font-size="16" font-weight="bold" fill="#ffffff" text-anchor="middle">ÉPREUVE</text>
    ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="26" y="${76 + i * 18}" width="${128 - (i % 3) * 18}" height="6" rx="3" fill="#d5d9e0"/>`).join('')}
  </svg>`,
  ],
  // A messaging logo: a green bubble with a handset.
  [
    imgs,
    'whatsapp.png',
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <path d="M48 8 a40 40 0 1 1 -20 74.6 l-18 5.4 l5.6 -17.4 A40 40 0 0 1 48 8 z" fill="#25d366"/>
    <path d="M36 28 c3 0 4 1 5 4 l3 8 c1 2 0 4 -2 6 l-2 2 c2 5 7 10 12 12 l2 -2 c2 -2 4 -3 6 -2 l8 3 c3 1 4 2 4 5 c0 6 -6 10 -12 9 c-16 -2 -30 -16 -32 -32 c-1 -6 3 -13 8 -13 z" fill="#ffffff"/>
  </svg>`,
  ],
];

// One picture at a time; a failure rejects the await and ends the script, leaving the pictures
// already written in place.
for (const [folder, name, svg] of pictures) {
  // There is no resize here, so the width and height in each SVG decide the size of the file. The
  // palette holds at most 64 colours: these flat drawings use few, and the remaining entries serve
  // the blended pixels along the edges. A drawing with gradients or many tints could show bands
  // and would need a larger palette.
  await sharp(Buffer.from(svg))
    .png({ palette: true, colors: 64, compressionLevel: 9 })
    .toFile(new URL(name, folder).pathname);
}
console.log('pictures written to', slides.pathname, 'and', imgs.pathname);

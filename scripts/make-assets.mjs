// Draws the app's pictures; writes src/assets/imgs. Run by hand, once; the results are committed.
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';

/**
 * Resolved against the script's own address, so the folder is the same whatever directory the
 * script is run from. The trailing slash matters: without it, new URL(name, out) below would
 * replace imgs with the picture's name.
 */
const out = new URL('../src/assets/imgs/', import.meta.url);
await mkdir(out, { recursive: true });

/**
 * Each file name maps to its side in pixels and its SVG source. The SVG's own width and height
 * equal that side, so the resize below keeps the drawing's scale; change them together. A text's y
 * is its baseline, hence 168 for a 120-pixel letter centred on 128.
 */
const pictures = {
  'logo.png': [
    256,
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
      <circle cx="128" cy="128" r="120" fill="#E46C0A"/>
      <circle cx="128" cy="128" r="96" fill="#434a59"/>
      <text x="128" y="168" font-family="DejaVu Sans, sans-serif" font-size="120" font-weight="bold" fill="#ffffff" text-anchor="middle">K</text>
    </svg>`,
  ],
  'logo1.png': [
    128,
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">
      <rect x="8" y="8" width="112" height="112" rx="24" fill="#E46C0A"/>
      <text x="64" y="88" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="bold" fill="#ffffff" text-anchor="middle">K</text>
    </svg>`,
  ],
  'default.png': [
    128,
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">
      <rect width="128" height="128" fill="#dfe3e8"/>
      <circle cx="64" cy="48" r="24" fill="#8a93a3"/>
      <path d="M20 118c4-26 22-40 44-40s40 14 44 40z" fill="#8a93a3"/>
    </svg>`,
  ],
  'back.png': [
    64,
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">
      <circle cx="32" cy="32" r="30" fill="#ffffff"/>
      <path d="M38 16 L22 32 L38 48" stroke="#434a59" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  ],
};

for (const [name, [size, svg]] of Object.entries(pictures)) {
  // PNG compression loses nothing, so level 9 costs only time.
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(new URL(name, out).pathname);
}
console.log('pictures written to', out.pathname);

// Draws the web app's icons (manifest, home screen); writes src/assets/icons. Run by hand; results committed.
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';

const out = new URL('../src/assets/icons/', import.meta.url);
await mkdir(out, { recursive: true });

// The "K" on the accent colour. The maskable form keeps its mark inside the central safe circle
// (80% of the side), because launchers crop the corners away.
function icon({ maskable }) {
  const inset = maskable ? 0 : 32;
  const radius = maskable ? 0 : 96;
  const fontSize = maskable ? 240 : 300;
  const baseline = maskable ? 340 : 362;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
    <rect x="${inset}" y="${inset}" width="${512 - 2 * inset}" height="${512 - 2 * inset}" rx="${radius}" fill="#E46C0A"/>
    <text x="256" y="${baseline}" font-family="DejaVu Sans, sans-serif" font-size="${fontSize}" font-weight="bold" fill="#131b26" text-anchor="middle">K</text>
  </svg>`;
}

const icons = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];

for (const [name, size, maskable] of icons) {
  await sharp(Buffer.from(icon({ maskable })))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(new URL(name, out).pathname);
}
console.log('icons written to', out.pathname);

// Draws the practice questions' figures and chapter pictures (PNG); touches no data.
import sharp from 'sharp';

// The pictures of the demo questions and answers, drawn here as SVG.

const INK = '#434a59';
/**
 * Marks the part of a drawing that the question is about: the coloured slices, the second line,
 * the tallest bar. `chapterPng` also uses it as the background for odd chapter numbers.
 */
const ACCENT = '#E46C0A';
/**
 * A ready-made attribute, spliced as it stands into `<text>` tags. It holds its own double quotes,
 * so it must go between attributes and not inside one. A machine without the first font falls back
 * to a sans-serif, and the widths of the labels then shift a little.
 */
const FONT = 'font-family="DejaVu Sans, sans-serif"';

/**
 * The viewBox has the same size as the image, so one SVG unit is one pixel and the coordinates in
 * the figures can be read as pixels. The white rectangle comes first because SVG paints in
 * document order: the body lands on top of it, and without it the PNG would have a transparent
 * background. The body goes in unescaped, so it must be well-formed SVG.
 */
const frame = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#ffffff"/>${body}</svg>`;

/**
 * Cuts a disc of radius 110 centred on (160, 120) into equal slices and fills the first `coloured`
 * of them. It needs at least 2 parts: with a single one the arc would start and end at the same
 * point, and SVG draws nothing for such an arc. If `coloured` is 0 the whole disc stays white;
 * from `parts` upwards it is all filled.
 */
function disque(parts: number, coloured: number): string {
  const slices: string[] = [];
  for (let i = 0; i < parts; i++) {
    // Subtracting a quarter turn puts the first slice at the top instead of on the right. As y
    // grows downwards in SVG, growing angles turn clockwise. With 8 parts, slice 0 goes from -90°
    // to -45°, that is from (160.0, 10.0) to (237.8, 42.2).
    const a0 = (2 * Math.PI * i) / parts - Math.PI / 2;
    const a1 = (2 * Math.PI * (i + 1)) / parts - Math.PI / 2;
    const [x0, y0, x1, y1] = [
      160 + 110 * Math.cos(a0),
      120 + 110 * Math.sin(a0),
      160 + 110 * Math.cos(a1),
      120 + 110 * Math.sin(a1),
    ];
    // Each path goes from the centre to the first edge point, along the arc, then back with Z. The
    // arc flags `0 1` ask for the short arc, drawn clockwise, which suits slices of up to half a
    // turn. For `disque(8, 3)`, slices 0, 1 and 2 get the accent colour, so the coloured part
    // covers the first 135° from the top.
    slices.push(
      `<path d="M160 120 L${x0.toFixed(1)} ${y0.toFixed(1)} A110 110 0 0 1 ${x1.toFixed(1)} ${y1.toFixed(1)} Z" fill="${i < coloured ? ACCENT : '#ffffff'}" stroke="${INK}" stroke-width="3"/>`,
    );
  }
  return frame(320, 240, slices.join(''));
}

/**
 * The keys are the names that the demo questions give in `figure` and `answerFigures`. They are
 * plain strings on both sides, so the compiler does not notice a renamed key; `figurePng` throws
 * on it at run time. The values are functions, so a figure is drawn only when it is asked for.
 * Labels and lengths in a drawing must agree with the text and the right answer of its question.
 */
const FIGURES: Record<string, () => string> = {
  'disque-3-8': () => disque(8, 3),
  'droites-perpendiculaires': () =>
    frame(
      200,
      160,
      `<line x1="20" y1="80" x2="180" y2="80" stroke="${INK}" stroke-width="4"/>
      <line x1="100" y1="10" x2="100" y2="150" stroke="${ACCENT}" stroke-width="4"/>
      <path d="M100 80 h14 v-14 h-14" fill="none" stroke="${INK}" stroke-width="2"/>`,
    ),
  'droites-paralleles': () =>
    frame(
      200,
      160,
      `<line x1="20" y1="50" x2="180" y2="50" stroke="${INK}" stroke-width="4"/>
      <line x1="20" y1="110" x2="180" y2="110" stroke="${ACCENT}" stroke-width="4"/>`,
    ),
  'droites-secantes': () =>
    frame(
      200,
      160,
      `<line x1="20" y1="140" x2="180" y2="20" stroke="${INK}" stroke-width="4"/>
      <line x1="20" y1="60" x2="180" y2="100" stroke="${ACCENT}" stroke-width="4"/>`,
    ),
  'triangle-isocele': () =>
    frame(
      200,
      160,
      `<polygon points="100,15 40,145 160,145" fill="none" stroke="${INK}" stroke-width="4"/>
      <line x1="64" y1="76" x2="76" y2="84" stroke="${ACCENT}" stroke-width="3"/>
      <line x1="124" y1="84" x2="136" y2="76" stroke="${ACCENT}" stroke-width="3"/>`,
    ),
  'triangle-quelconque': () =>
    frame(200, 160, `<polygon points="60,20 20,145 185,120" fill="none" stroke="${INK}" stroke-width="4"/>`),
  'triangle-rectangle': () =>
    frame(
      200,
      160,
      `<polygon points="30,20 30,145 180,145" fill="none" stroke="${INK}" stroke-width="4"/>
      <path d="M30 129 h16 v16" fill="none" stroke="${ACCENT}" stroke-width="2"/>`,
    ),
  'pythagore-3-4': () =>
    frame(
      320,
      240,
      `<polygon points="60,200 60,50 260,200" fill="#fdf0e6" stroke="${INK}" stroke-width="4"/>
      <path d="M60 184 h16 v16" fill="none" stroke="${INK}" stroke-width="2"/>
      <text x="4" y="130" ${FONT} font-size="22" fill="${INK}">3 cm</text>
      <text x="130" y="228" ${FONT} font-size="22" fill="${INK}">4 cm</text>
      <text x="170" y="115" ${FONT} font-size="26" font-weight="bold" fill="${ACCENT}">?</text>`,
    ),
  // M and N lie exactly on the sides: at y = 150 the segment is 120 of the 180 pixels down from A,
  // so x is 130 - 90 × 2/3 = 70 on AB and 130 + 150 × 2/3 = 230 on AC. Moving the segment up or
  // down means working out both ends again, or it no longer meets the sides.
  thales: () =>
    frame(
      320,
      240,
      `<polygon points="40,210 280,210 130,30" fill="none" stroke="${INK}" stroke-width="3"/>
      <line x1="70" y1="150" x2="230" y2="150" stroke="${ACCENT}" stroke-width="3"/>
      <text x="120" y="24" ${FONT} font-size="18" fill="${INK}">A</text>
      <text x="22" y="228" ${FONT} font-size="18" fill="${INK}">B</text>
      <text x="284" y="228" ${FONT} font-size="18" fill="${INK}">C</text>
      <text x="48" y="150" ${FONT} font-size="18" fill="${ACCENT}">M</text>
      <text x="236" y="150" ${FONT} font-size="18" fill="${ACCENT}">N</text>`,
    ),
  'droite-affine': () => {
    const grid: string[] = [];
    // Nine lines each way enclose 8 squares of 30 px, from x = 40 to 280 and from y = 20 to 260.
    // With the axes where they are, both coordinates run from -2 to 6. The drawn line ends on the
    // border of that range: (55, 260) is the point (-1.5 ; -2) and (175, 20) is (2.5 ; 6).
    for (let i = 0; i <= 8; i++) {
      grid.push(`<line x1="${40 + i * 30}" y1="20" x2="${40 + i * 30}" y2="260" stroke="#dfe3e8"/>`);
      grid.push(`<line x1="40" y1="${20 + i * 30}" x2="280" y2="${20 + i * 30}" stroke="#dfe3e8"/>`);
    }
    // Axes at x = 0 (left + 60) and y = 0 (top + 200); one unit = 30 px. The line is y = 2x + 1.
    return frame(
      320,
      280,
      `${grid.join('')}
      <line x1="40" y1="200" x2="280" y2="200" stroke="${INK}" stroke-width="2"/>
      <line x1="100" y1="20" x2="100" y2="260" stroke="${INK}" stroke-width="2"/>
      <line x1="55" y1="260" x2="175" y2="20" stroke="${ACCENT}" stroke-width="4"/>
      <circle cx="100" cy="170" r="5" fill="${INK}"/><circle cx="160" cy="50" r="5" fill="${INK}"/>
      <text x="106" y="166" ${FONT} font-size="14" fill="${INK}">(0 ; 1)</text>
      <text x="166" y="54" ${FONT} font-size="14" fill="${INK}">(2 ; 5)</text>`,
    );
  },
  'diagramme-notes': () => {
    // Pairs of a mark and the number of times it occurs. The order matters, because the
    // highlighted bar is picked by its index below and not by its height.
    const bars: [string, number][] = [
      ['8', 2],
      ['10', 3],
      ['12', 6],
      ['16', 1],
    ];
    // A bar stands on the axis at y = 200 and rises 28 px per occurrence, so its top is at 200
    // minus its height. Mark 12 occurs 6 times: height 168, top at y = 32, left edge at 50 + 2 ×
    // 65 = 180. A count above 7 would leave the image at the top. The label is centred at 72 +
    // 65i, the middle of a bar 44 px wide.
    const body = bars
      .map(
        ([note, count], i) =>
          `<rect x="${50 + i * 65}" y="${200 - count * 28}" width="44" height="${count * 28}" fill="${i === 2 ? ACCENT : INK}"/>
          <text x="${72 + i * 65}" y="222" ${FONT} font-size="16" text-anchor="middle" fill="${INK}">${note}</text>`,
      )
      .join('');
    return frame(320, 240, `<line x1="40" y1="200" x2="300" y2="200" stroke="${INK}" stroke-width="2"/>${body}`);
  },
  // The curve is a quadratic Bézier whose two ends are at the same height, so its tangent at the
  // midpoint is horizontal. That midpoint is x = (20 + 2 × 160 + 300) / 4 = 160 and y = (200 - 2 ×
  // 40 + 200) / 4 = 80, where the line and the dot are placed. Moving a control point means moving
  // them too.
  tangente: () =>
    frame(
      320,
      240,
      `<path d="M20 200 Q160 -40 300 200" fill="none" stroke="${INK}" stroke-width="4"/>
      <line x1="60" y1="80" x2="260" y2="80" stroke="${ACCENT}" stroke-width="3"/>
      <circle cx="160" cy="80" r="6" fill="${ACCENT}"/>
      <text x="152" y="66" ${FONT} font-size="18" fill="${INK}">A</text>`,
    ),
};

/**
 * Looks the name up in `FIGURES`, builds the SVG text and has sharp turn it into a PNG at the size
 * that `frame` gave it. Nothing is cached: each call draws again.
 */
export function figurePng(name: string): Promise<Buffer> {
  const draw = FIGURES[name];
  // As the function is not `async`, this is thrown at the call itself and not delivered as a
  // rejected promise; a `.catch` on the result would not see it.
  if (!draw) throw new Error(`Unknown figure ${name}`);
  return sharp(Buffer.from(draw())).png().toBuffer();
}

/**
 * The ampersand has to be replaced first: done last, it would turn the `&lt;` made from a `<` into
 * `&amp;lt;`. Quotes are left alone, so the result fits the text between two tags, as in
 * `chapterPng`, and not an attribute value.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The card picture of a chapter that only the practice questions bring: its number and name. */
export function chapterPng(numero: number, name: string): Promise<Buffer> {
  // Neighbouring chapters alternate between the two colours. The number in the white disc takes
  // the same colour as the background, so it looks cut out of it.
  const colour = numero % 2 === 1 ? ACCENT : INK;
  // The name is cut to 22 characters to fit the room right of the disc: "La phrase et ses
  // constituants" becomes "La phrase et ses const". The cut comes before the escaping, because
  // cutting afterwards could split an entity such as `&amp;` and leave SVG that cannot be parsed.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect width="320" height="180" fill="${colour}"/>
  <circle cx="60" cy="90" r="36" fill="#ffffff"/>
  <text x="60" y="104" ${FONT} font-size="40" font-weight="bold" fill="${colour}" text-anchor="middle">${numero}</text>
  <text x="112" y="98" ${FONT} font-size="17" fill="#ffffff">${escapeXml(name.slice(0, 22))}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

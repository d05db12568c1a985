// Draws the app's pictures (src/assets/images/) from the SVG below, rasterised by FFmpeg's librsvg decoder.
// Run it again after changing a drawing: node app/scripts/draw-images.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so the folder it is run from does not matter.
 */
const OUT = fileURLToPath(new URL('../src/assets/images/', import.meta.url));
const ORANGE = '#FF5F17';
const WHITE = '#fff';

/**
 * The viewBox equals the picture's size, so coordinates in the body are pixels of the finished
 * PNG.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** The mark: a rounded screen with a play triangle. */
const mark = (x, y, size, colour) => {
  // The mark is drawn in a box of 100 units, and the scale reaches its strokes too: at size 130
  // the factor is 1.3, so the 10 unit border comes out 13 pixels wide.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="6" y="6" width="88" height="88" rx="22" fill="none" stroke="${colour}" stroke-width="10"/>
    <path d="M38 28 L74 50 L38 72 Z" fill="${colour}"/>
  </g>`;
};

/** "vorani" in round strokes, letters 50 units tall, so the word needs no font. */
const wordmark = (x, y, colour) => `<g transform="translate(${x} ${y})" fill="none" stroke="${colour}"
    stroke-width="13" stroke-linecap="round" stroke-linejoin="round">
    <path d="M0 0 L24 50 L48 0"/>
    <circle cx="95" cy="25" r="25"/>
    <path d="M145 50 V0 M145 22 C150 6 162 0 178 0"/>
    <circle cx="220" cy="25" r="25"/><path d="M245 0 V50"/>
    <path d="M282 50 V0 M282 22 C282 8 292 0 305 0 C319 0 328 8 328 22 V50"/>
    <path d="M366 50 V0"/><circle cx="366" cy="-26" r="9" fill="${colour}" stroke="none"/>
  </g>`;

/** A seeded sequence, so that each run draws the same confetti. */
function* seeded(seed) {
  for (;;) {
    // Keeps the state in 0 to 2147483647, so the value yielded is at least 0 and below 1. From
    // seed 17 the first state is 1579902326, which yields about 0.7357.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    yield seed / 2147483648;
  }
}

function confetti() {
  const r = seeded(17);
  const next = () => r.next().value;
  const colours = [ORANGE, '#FFC105', '#DA394A', '#2EC4B6', '#3A86FF', '#8338EC'];
  // Pieces take their numbers from one sequence, so the order and count of the draws are part of
  // the picture: one draw more or less changes what follows it. The first number, about 0.7357,
  // puts the first piece at x 377.
  const pieces = Array.from({ length: 90 }, () => {
    const x = Math.round(next() * 512);
    const y = Math.round(next() * 512);
    const colour = colours[Math.floor(next() * colours.length)];
    // Drawn for circles too, which do not use it, before the shape is chosen. A circle thus takes
    // six numbers and a rectangle seven.
    const turn = Math.round(next() * 360);
    return next() < 0.35
      ? `<circle cx="${x}" cy="${y}" r="${4 + Math.round(next() * 5)}" fill="${colour}"/>`
      : `<rect x="${x}" y="${y}" width="${8 + Math.round(next() * 10)}" height="${4 + Math.round(next() * 4)}" rx="2" fill="${colour}" transform="rotate(${turn} ${x} ${y})"/>`;
  });
  return svg(512, 512, pieces.join(''));
}

/** A cup in the medal's colour with its place drawn on it. */
function trophy(place, colour, shade) {
  // Strokes of each digit, placed on the cup's face around x 128. The place must be one of these
  // keys, or the path would read "undefined".
  const digits = {
    1: 'M118 92 L130 84 V132',
    2: 'M114 92 C116 82 140 80 142 94 C144 106 114 118 112 132 H144',
    3: 'M114 88 C122 78 144 82 140 96 C138 104 128 106 124 106 C132 106 146 110 142 122 C138 136 116 136 112 126',
  };
  // SVG paints in document order, so the digit comes last to lie on top of the cup.
  return svg(
    256,
    256,
    `<path d="M64 40 H192 V96 C192 140 164 168 128 168 C92 168 64 140 64 96 Z" fill="${colour}"/>
     <path d="M64 56 H36 C36 96 52 116 76 120 M192 56 H220 C220 96 204 116 180 120" fill="none" stroke="${colour}" stroke-width="14" stroke-linecap="round"/>
     <rect x="116" y="166" width="24" height="34" fill="${shade}"/>
     <rect x="80" y="198" width="96" height="26" rx="8" fill="${colour}"/>
     <path d="${digits[place]}" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * White lines with no background, so the picture shows only when laid over a colour.
 */
const phone = svg(
  300,
  400,
  `<g fill="none" stroke="${WHITE}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round">
    <rect x="90" y="40" width="120" height="240" rx="22"/>
    <path d="M130 66 H170"/>
    <path d="M60 340 C110 318 190 318 240 340"/>
  </g>
  <circle cx="150" cy="256" r="8" fill="${WHITE}"/>
  <path d="M132 120 L184 152 L132 184 Z" fill="${WHITE}"/>
  <path d="M50 120 l6 -18 l6 18 l18 6 l-18 6 l-6 18 l-6 -18 l-18 -6 Z M238 170 l5 -14 l5 14 l14 5 l-14 5 l-5 14 l-5 -14 l-14 -5 Z M236 60 l4 -11 l4 11 l11 4 l-11 4 l-4 11 l-4 -11 l-11 -4 Z" fill="${WHITE}"/>`,
);

/**
 * Each key becomes the name of a PNG, so renaming one leaves the old file behind and writes a new
 * one. Offsets centre the marks: in the icon 212 + 600 + 212 = 1024, in the favicon 6 + 36 + 6 =
 * 48.
 */
const pictures = {
  'logo-vorani-light': svg(600, 300, mark(235, 14, 130, WHITE) + wordmark(114, 214, WHITE)),
  brunzelMobile: phone,
  trophy1: trophy(1, '#FFC105', '#D99F00'),
  trophy2: trophy(2, '#B8C2CC', '#8D99A6'),
  trophy3: trophy(3, '#CD7F32', '#A5611F'),
  confetti: confetti(),
  icon: svg(1024, 1024, `<rect width="1024" height="1024" fill="${ORANGE}"/>${mark(212, 212, 600, WHITE)}`),
  favicon: svg(48, 48, `<rect width="48" height="48" rx="10" fill="${ORANGE}"/>${mark(6, 6, 36, WHITE)}`),
};

/**
 * The SVG files go to a temporary folder, so only the PNGs reach the assets.
 */
const work = mkdtempSync(join(tmpdir(), 'vorani-drawings-'));
try {
  for (const [name, source] of Object.entries(pictures)) {
    const input = join(work, `${name}.svg`);
    writeFileSync(input, source);
    // Needs ffmpeg on the PATH. A failing run throws, which stops the remaining drawings; -y
    // overwrites the earlier PNG, and -update with a single frame writes to exactly this name
    // instead of expecting a numbered pattern.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      input,
      '-frames:v',
      '1',
      '-update',
      '1',
      join(OUT, `${name}.png`),
    ]);
    console.log(`drew ${name}.png`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

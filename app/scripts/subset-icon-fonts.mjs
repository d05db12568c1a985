// Makes the app's icon fonts (src/platform/icons/fonts/) out of @expo/vector-icons' whole ones: each keeps only
// the glyphs that src/platform/icons/glyphs.ts names, at their own code points, and glyphMaps.json maps those
// names to their code points. The whole fonts are hundreds of kilobytes for the dozen glyphs the app draws.
// Run it again after changing the glyphs: npm run icons -w app
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { GLYPHS } from '../src/platform/icons/glyphs.ts';

const out = fileURLToPath(new URL('../src/platform/icons/fonts/', import.meta.url));
const vendor = join(
  dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** Each font's glyph names the app draws, sorted, so that a run on the same glyphs writes the same files. */
const namesByFont = {};
for (const { font, name } of Object.values(GLYPHS)) (namesByFont[font] ??= new Set()).add(name);

const glyphMaps = {};
mkdirSync(out, { recursive: true });
for (const [font, names] of Object.entries(namesByFont).sort(([a], [b]) => a.localeCompare(b))) {
  const whole = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${font}.json`), 'utf8'));
  const map = Object.fromEntries(
    [...names].sort().map((name) => {
      if (whole[name] === undefined) throw new Error(`${font} has no glyph "${name}"`);
      return [name, whole[name]];
    }),
  );
  const subset = await subsetFont(
    readFileSync(join(vendor, 'Fonts', `${font}.ttf`)),
    String.fromCodePoint(...Object.values(map)),
    { targetFormat: 'sfnt' },
  );
  writeFileSync(join(out, `${font}.ttf`), subset);
  glyphMaps[font] = map;
  console.log(`${font}: ${names.size} glyphs, ${subset.length} bytes`);
}
writeFileSync(join(out, 'glyphMaps.json'), `${JSON.stringify(glyphMaps, null, 2)}\n`);

// Cuts the Ionicons font down to the icons the app draws, so the phone's browser edition and
// Android bundle carry a few dozen glyphs instead of 1,300.
//
// The list is mobile/src/ui/icons/glyphMap.json (name → code point). TypeScript takes the
// icon names from its keys, so a name that is not in it fails `npm run typecheck`; add it with
//   npm run icons -w mobile -- <name> [<name>...]
// which rewrites the list and the font (mobile/assets/fonts/ionicons-subset.ttf).
// `--drop <name>` removes a name that is no longer used.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { root } from './lib.mjs';

const require = createRequire(import.meta.url);

export const glyphMapFile = path.join(root, 'mobile', 'src', 'ui', 'icons', 'glyphMap.json');
export const subsetFontFile = path.join(root, 'mobile', 'assets', 'fonts', 'ionicons-subset.ttf');

const iconsPackage = path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [root] }));
const vendor = path.join(iconsPackage, 'build', 'vendor', 'react-native-vector-icons');
export const upstreamFontFile = path.join(vendor, 'Fonts', 'Ionicons.ttf');
export const upstreamGlyphMapFile = path.join(vendor, 'glyphmaps', 'Ionicons.json');

export function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The list with `add` put in and `drop` taken out, each name checked against the full set. */
export function nextGlyphMap(current, add, drop, upstream) {
  const names = new Set(Object.keys(current));
  for (const name of add) {
    if (!(name in upstream)) throw new Error(`"${name}" não é um ícone do Ionicons`);
    names.add(name);
  }
  for (const name of drop) names.delete(name);
  const map = {};
  for (const name of [...names].sort()) map[name] = upstream[name];
  return map;
}

export async function writeSubset(glyphMap) {
  const { default: subsetFont } = await import('subset-font');
  const text = String.fromCodePoint(...new Set(Object.values(glyphMap)));
  // Hinting is dropped: the icons are drawn large enough that it changes nothing.
  const font = await subsetFont(fs.readFileSync(upstreamFontFile), text, { targetFormat: 'sfnt', noHinting: true });
  fs.mkdirSync(path.dirname(subsetFontFile), { recursive: true });
  fs.writeFileSync(subsetFontFile, font);
  fs.writeFileSync(glyphMapFile, `${JSON.stringify(glyphMap, null, 2)}\n`);
  return font.length;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const args = process.argv.slice(2);
  const drop = args.flatMap((a, i) => (args[i - 1] === '--drop' ? [a] : []));
  const add = args.filter((a, i) => a !== '--drop' && args[i - 1] !== '--drop');
  const current = fs.existsSync(glyphMapFile) ? readJson(glyphMapFile) : {};
  const map = nextGlyphMap(current, add, drop, readJson(upstreamGlyphMapFile));
  const bytes = await writeSubset(map);
  console.log(
    `${Object.keys(map).length} ícones, fonte de ${(bytes / 1024).toFixed(1)} KB em ${path.relative(root, subsetFontFile)}`,
  );
}

/*
 * Checks the committed icon list and font against each other and against the full Ionicons set,
 * reading the files from disk rather than regenerating them. The list must agree with the full set
 * on code points, and the font must hold an outline for each of them. The last test runs the
 * list-editing function on a small map in memory and writes nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { Blob, Face, Font } from 'harfbuzzjs';

import { glyphMapFile, nextGlyphMap, readJson, subsetFontFile, upstreamGlyphMapFile } from './subset-icons.mjs';

const upstream = readJson(upstreamGlyphMapFile);
const shipped = readJson(glyphMapFile);

test('every icon the app names keeps the code point of the full set', () => {
  for (const [name, codePoint] of Object.entries(shipped)) {
    assert.equal(codePoint, upstream[name], `"${name}"`);
  }
});

test('the shipped font draws every icon of the list', () => {
  const font = new Font(new Face(new Blob(fs.readFileSync(subsetFontFile))));
  // Two ways to fail: the font maps no glyph to the code point, or the glyph it maps has an empty
  // outline.
  const missing = Object.entries(shipped).filter(([, codePoint]) => {
    const glyph = font.nominalGlyph(codePoint);
    return !glyph || font.glyphToPath(glyph) === '';
  });
  // A name added to glyphMap.json by hand leaves the font behind: regenerate it.
  assert.deepEqual(
    missing.map(([name]) => name),
    [],
    'run `npm run icons -w mobile` to rebuild the font',
  );
});

test('names are added in order, dropped on request, and refused when the full set lacks them', () => {
  const current = { send: upstream.send, call: upstream.call };
  // From {send, call}, adding "send" again changes nothing and "call" goes, leaving the names
  // sorted.
  assert.deepEqual(Object.keys(nextGlyphMap(current, ['add', 'send'], ['call'], upstream)), ['add', 'send']);
  assert.throws(() => nextGlyphMap(current, ['sendd'], [], upstream), /"sendd" não é um ícone/);
});

// Draws the app's picture assets (logo, avatars, stickers, status image) as SVG
// and renders them to PNG with the system Chromium, because React Native's
// Image cannot draw SVG on Android. Run by hand after changing a drawing:
//   node scripts/make-images.mjs [file...]
// (with file names, e.g. `logo.png`, only those are drawn again).
// The PNGs land in server/static/, which the server serves under /static/; the app's own
// icon, splash and notification pictures land in mobile/assets/ (`--app` draws only those).
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

import { appImageJobs } from './appImages.mjs';

/**
 * Resolved from the script's own location, so the pictures land in the same folders whatever
 * directory the command is typed in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server', 'static');

/**
 * Palette shared by the drawings below. The values are pasted into markup strings, so a misspelled
 * key raises no error: it writes the word undefined as the colour. Changing an entry recolours
 * each drawing that uses it, so all of those need drawing again.
 */
const C = {
  green: '#0B7A5C',
  greenDark: '#075E48',
  brand: '#25D366',
  mint: '#DFF7EA',
  ink: '#16302A',
  amber: '#FFB020',
  yellow: '#FFD23F',
  coral: '#FF6B6B',
  red: '#F0435A',
  sky: '#4DA3FF',
  blue: '#2F6FED',
  purple: '#8B5CF6',
  pink: '#F472B6',
  skin1: '#F4C7A1',
  skin2: '#C98B5E',
  skin3: '#8D5A3B',
};
/**
 * The family names are in single quotes because the list is placed inside a double-quoted
 * font-family attribute.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";

/**
 * The render loop reads the drawing's size back from this string by looking for a width followed
 * by a height, both in whole digits. Keep that order and pass integers. The viewBox repeats the
 * same size, which lets CSS resize the picture without touching any coordinate.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---------- logo ----------

function logo() {
  // The gradient is set in canvas coordinates (userSpaceOnUse), so the round bubble and its tail
  // share a single sweep of colour and no seam shows where they overlap. With the default units
  // each shape would get a gradient stretched to its own box. The tail's stroke uses the same
  // paint to round its corners.
  return svg(
    512,
    512,
    `
    <defs>
      <linearGradient id="g" x1="80" y1="40" x2="430" y2="480" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="${C.brand}"/>
        <stop offset="1" stop-color="${C.green}"/>
      </linearGradient>
    </defs>
    <g fill="url(#g)">
      <circle cx="262" cy="244" r="216"/>
      <path d="M96 352 L48 470 L186 420 Z" stroke="url(#g)" stroke-width="24" stroke-linejoin="round"/>
    </g>
    <circle cx="262" cy="244" r="180" fill="#fff" opacity="0.08"/>
    <path d="M176 160 H348 L178 330 H350" fill="none" stroke="#fff" stroke-width="52"
          stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="372" cy="128" r="16" fill="${C.yellow}"/>
  `,
  );
}

// ---------- avatars ----------

// A full disc; avatars are shown in circles, the corners stay transparent.
const disc = (fill, inner = '') => `
  <defs><clipPath id="d"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <circle cx="128" cy="128" r="128" fill="${fill}"/>
  <g clip-path="url(#d)">${inner}</g>`;

/**
 * Scaling happens around x=128, the figure's own middle, so that middle lands on cx at any s.
 * Vertically it scales from the top edge: at s=0.95 the shoulders end at y=243.2 instead of 256,
 * and the caller has to move the figure down if they must still reach the bottom.
 */
const silhouette = (fill, cx = 128, s = 1) => `
  <g transform="translate(${cx} 0) scale(${s}) translate(-128 0)" fill="${fill}">
    <circle cx="128" cy="104" r="48"/>
    <path d="M40 256 C40 196 80 166 128 166 C176 166 216 196 216 256 Z"/>
  </g>`;

/**
 * The shoulders run down to y=256 and are cut round by the clip in disc, so they need no curve of
 * their own at the bottom.
 */
function avatarDefault() {
  return svg(256, 256, disc('#DCE8E3', silhouette('#98B9AC')));
}

/**
 * Does not use disc, because the circle here is smaller and off centre to leave room for the plus
 * badge. The badge comes after the clipped group and outside it, so it stays whole: its white ring
 * reaches 200+50=250 of the 256 units. That ring, 10 units wider than the green circle, separates
 * the badge from the picture.
 */
function avatarOwnStatus() {
  return svg(
    256,
    256,
    `
    <defs><clipPath id="d"><circle cx="124" cy="124" r="118"/></clipPath></defs>
    <circle cx="124" cy="124" r="118" fill="#DCE8E3"/>
    <g clip-path="url(#d)" transform="translate(124 124) scale(0.92) translate(-128 -128)">${silhouette('#98B9AC')}</g>
    <circle cx="200" cy="200" r="50" fill="#fff"/>
    <circle cx="200" cy="200" r="40" fill="${C.brand}"/>
    <path d="M200 180 V220 M180 200 H220" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
  `,
  );
}

/**
 * Painted back to front: two pale figures, then the dark one over them. The inner shift of 32
 * makes up for the scaling, since (128+32)*0.8 is 128 again, so the outer shifts of 58 put the two
 * middles at x=70 and x=186. The front figure's base falls at 0.95*256+26=269.2, below the disc,
 * so no gap opens under it.
 */
function avatarGroup() {
  return svg(
    256,
    256,
    disc(
      '#D9F2E6',
      `
    <g transform="translate(-58 20) scale(0.8) translate(32 0)">${silhouette('#7FC8A9')}</g>
    <g transform="translate(58 20) scale(0.8) translate(32 0)">${silhouette('#7FC8A9')}</g>
    <g transform="translate(0 26)">${silhouette(C.green, 128, 0.95)}</g>
  `,
    ),
  );
}

/**
 * The round caps and joins are set once on the group and inherited. The two sound waves are open
 * curves, so they need fill none; otherwise the area between each curve and its chord would be
 * painted too.
 */
function avatarBroadcast() {
  return svg(
    256,
    256,
    disc(
      C.green,
      `
    <circle cx="128" cy="128" r="104" fill="#fff" opacity="0.07"/>
    <g stroke-linejoin="round" stroke-linecap="round">
      <path d="M70 108 H98 L168 70 V186 L98 148 H70 Q58 148 58 136 V120 Q58 108 70 108 Z" fill="#fff"/>
      <path d="M84 148 L96 190 Q99 198 108 198 H114 Q122 198 120 190 L110 150" fill="#fff"/>
      <rect x="160" y="64" width="18" height="128" rx="9" fill="${C.yellow}"/>
      <path d="M196 104 Q208 128 196 152" fill="none" stroke="${C.brand}" stroke-width="10"/>
      <path d="M212 88 Q234 128 212 168" fill="none" stroke="${C.brand}" stroke-width="10" opacity="0.7"/>
    </g>
  `,
    ),
  );
}

/**
 * The order of the shapes matters: antenna, ears and body are painted before the head, which hides
 * the ends that run under it. The antenna's stem goes down to y=60 while the head starts at y=56,
 * and the left ear reaches x=60 while the head starts at x=52.
 */
function avatarRobot() {
  return svg(
    256,
    256,
    disc(
      '#CFF3DF',
      `
    <rect x="118" y="30" width="20" height="30" rx="6" fill="${C.green}"/>
    <circle cx="128" cy="30" r="14" fill="${C.amber}"/>
    <rect x="34" y="104" width="26" height="56" rx="12" fill="${C.green}"/>
    <rect x="196" y="104" width="26" height="56" rx="12" fill="${C.green}"/>
    <path d="M70 256 V232 Q70 208 96 208 H160 Q186 208 186 232 V256 Z" fill="${C.green}"/>
    <rect x="52" y="56" width="152" height="146" rx="40" fill="#fff" stroke="${C.green}" stroke-width="8"/>
    <rect x="72" y="82" width="112" height="66" rx="30" fill="${C.ink}"/>
    <circle cx="102" cy="115" r="15" fill="${C.brand}"/>
    <circle cx="154" cy="115" r="15" fill="${C.brand}"/>
    <circle cx="107" cy="110" r="5" fill="#fff"/>
    <circle cx="159" cy="110" r="5" fill="#fff"/>
    <path d="M104 168 Q128 186 152 168" fill="none" stroke="${C.green}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="76" cy="172" r="9" fill="${C.pink}" opacity="0.55"/>
    <circle cx="180" cy="172" r="9" fill="${C.pink}" opacity="0.55"/>
  `,
    ),
  );
}

// Flat bust: shoulders, neck and face; extras draw hair behind / in front.
const bust = ({ skin, shirt, back = '', front = '', face = '' }) => `
  ${back}
  <path d="M36 256 C36 206 74 184 128 184 C182 184 220 206 220 256 Z" fill="${shirt}"/>
  <path d="M108 150 H148 V190 Q128 206 108 190 Z" fill="${skin}"/>
  <path d="M108 178 Q128 192 148 178 V166 H108 Z" fill="#000" opacity="0.08"/>
  <ellipse cx="128" cy="114" rx="50" ry="58" fill="${skin}"/>
  ${front}
  ${
    face ||
    `
    <circle cx="110" cy="118" r="6" fill="${C.ink}"/>
    <circle cx="146" cy="118" r="6" fill="${C.ink}"/>
    <path d="M112 142 Q128 154 144 142" fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>`
  }
  <circle cx="98" cy="136" r="8" fill="${C.coral}" opacity="0.3"/>
  <circle cx="158" cy="136" r="8" fill="${C.coral}" opacity="0.3"/>`;

/**
 * Passes its own face, which replaces the default eyes and mouth in bust; the cheeks are still
 * added after it. The long hair goes in back so that shoulders, neck and face cover it, while
 * fringe and headset go in front.
 */
function avatarSupport() {
  return svg(
    256,
    256,
    disc(
      '#FFE7D6',
      bust({
        skin: C.skin2,
        shirt: C.green,
        back: `<path d="M66 120 Q62 52 128 48 Q194 52 190 120 L198 214 Q128 232 58 214 Z" fill="#3B2418"/>`,
        front: `
      <path d="M78 112 Q80 62 128 60 Q172 62 178 104 Q148 98 132 72 Q118 100 78 112 Z" fill="#3B2418"/>
      <path d="M100 200 L128 226 L156 200" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
      <path d="M72 118 Q70 44 128 42 Q186 44 184 118" fill="none" stroke="#26343A" stroke-width="10" stroke-linecap="round"/>
      <rect x="62" y="104" width="22" height="40" rx="10" fill="#26343A"/>
      <rect x="172" y="104" width="22" height="40" rx="10" fill="#26343A"/>
      <path d="M74 140 Q78 170 112 166" fill="none" stroke="#26343A" stroke-width="6" stroke-linecap="round"/>
      <circle cx="114" cy="166" r="7" fill="${C.brand}"/>
    `,
        face: `
      <path d="M102 118 Q110 110 118 118" fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>
      <path d="M138 118 Q146 110 154 118" fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>
      <path d="M116 140 Q128 152 142 140" fill="#fff" stroke="#B0413E" stroke-width="4" stroke-linejoin="round"/>`,
      }),
    ),
  );
}

/**
 * With no face given, bust draws the default eyes and mouth, and it does so after front, so hair
 * and beard cannot cover them. The beard reaches y=176, a little past the chin at 114+58=172, so
 * no skin shows below it.
 */
function preset1() {
  // Young man, short hair, beard, sky background.
  return svg(
    256,
    256,
    disc(
      '#CFE6FF',
      bust({
        skin: C.skin1,
        shirt: C.blue,
        front: `
      <path d="M76 108 Q70 50 128 50 Q186 50 180 108 Q170 80 150 76 Q128 90 96 82 Q82 90 76 108 Z" fill="#4A3426"/>
      <path d="M80 130 Q86 176 128 176 Q170 176 176 130 Q168 160 128 160 Q88 160 80 130 Z" fill="#4A3426" opacity="0.85"/>
      <path d="M120 200 L128 214 L136 200" fill="none" stroke="#fff" stroke-width="5"/>`,
      }),
    ),
  );
}

/**
 * The bun is in back so that the head overlaps it: it ends at y=72 and the face begins at y=56.
 * The earrings are in front because they sit on the edge of the face, at x=80 and x=176, where the
 * skin would otherwise paint over them.
 */
function preset2() {
  // Woman with a top bun and earrings, coral background.
  return svg(
    256,
    256,
    disc(
      '#FFD9D2',
      bust({
        skin: C.skin3,
        shirt: C.yellow,
        back: `<circle cx="128" cy="44" r="28" fill="#1F1410"/>`,
        front: `
      <path d="M76 116 Q70 56 128 56 Q186 56 180 116 Q176 84 150 78 Q124 70 98 84 Q80 94 76 116 Z" fill="#1F1410"/>
      <circle cx="80" cy="140" r="7" fill="${C.coral}"/>
      <circle cx="176" cy="140" r="7" fill="${C.coral}"/>`,
      }),
    ),
  );
}

/**
 * Built straight on the disc, without bust. The ears come first so the head covers their inner
 * corners, and the pale muzzle goes over the head. The glints are shifted by the same 3 units
 * right and up in both eyes, which keeps the gaze even.
 */
function preset3() {
  // Fox face on teal.
  return svg(
    256,
    256,
    disc(
      '#BFEDE3',
      `
    <path d="M52 60 L100 96 L68 130 Z" fill="#F08A24"/>
    <path d="M204 60 L156 96 L188 130 Z" fill="#F08A24"/>
    <path d="M62 76 L90 98 L72 118 Z" fill="#FFE3C8"/>
    <path d="M194 76 L166 98 L184 118 Z" fill="#FFE3C8"/>
    <path d="M48 120 Q56 76 128 76 Q200 76 208 120 Q204 170 128 214 Q52 170 48 120 Z" fill="#F08A24"/>
    <path d="M60 136 Q96 140 128 214 Q160 140 196 136 Q186 176 128 214 Q70 176 60 136 Z" fill="#FFF4E8"/>
    <circle cx="100" cy="128" r="9" fill="${C.ink}"/>
    <circle cx="156" cy="128" r="9" fill="${C.ink}"/>
    <circle cx="103" cy="125" r="3" fill="#fff"/>
    <circle cx="159" cy="125" r="3" fill="#fff"/>
    <ellipse cx="128" cy="188" rx="13" ry="9" fill="${C.ink}"/>
  `,
    ),
  );
}

/**
 * The lower corners of the ears lie inside the head's ellipse, which is painted later and hides
 * them, so ears and head read as one shape. The whiskers take colour, width and caps from their
 * group.
 */
function preset4() {
  // Cat face on purple.
  return svg(
    256,
    256,
    disc(
      C.purple,
      `
    <path d="M56 112 L64 44 L112 84 Z" fill="#F3F0FF"/>
    <path d="M200 112 L192 44 L144 84 Z" fill="#F3F0FF"/>
    <path d="M70 96 L74 64 L98 84 Z" fill="${C.pink}"/>
    <path d="M186 96 L182 64 L158 84 Z" fill="${C.pink}"/>
    <ellipse cx="128" cy="148" rx="86" ry="76" fill="#F3F0FF"/>
    <path d="M104 138 Q94 124 84 138" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>
    <path d="M172 138 Q162 124 152 138" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>
    <path d="M120 158 H136 L128 168 Z" fill="${C.pink}" stroke="${C.pink}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M128 168 Q128 182 114 182 M128 168 Q128 182 142 182" fill="none" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>
    <g stroke="#B9AEDB" stroke-width="4" stroke-linecap="round">
      <path d="M60 160 L96 164 M62 178 L96 172"/><path d="M196 160 L160 164 M194 178 L160 172"/>
    </g>
    <circle cx="84" cy="160" r="9" fill="${C.pink}" opacity="0.35"/>
    <circle cx="172" cy="160" r="9" fill="${C.pink}" opacity="0.35"/>
  `,
    ),
  );
}

/**
 * Both hills run the full width and down to y=256, leaving the clip of the disc to round them off;
 * the nearer one is painted last. The cloud's bar ends at y=90, the same level as the bottom of
 * its two outer puffs, which gives it a flat base.
 */
function preset5() {
  // Abstract: sun over hills, warm yellow/green.
  return svg(
    256,
    256,
    disc(
      '#FFF1C7',
      `
    <circle cx="160" cy="100" r="44" fill="${C.amber}"/>
    <path d="M0 190 Q70 130 150 176 T256 160 V256 H0 Z" fill="${C.brand}"/>
    <path d="M0 224 Q90 170 256 214 V256 H0 Z" fill="${C.green}"/>
    <circle cx="72" cy="80" r="10" fill="#fff"/>
    <circle cx="90" cy="72" r="14" fill="#fff"/>
    <circle cx="108" cy="80" r="10" fill="#fff"/>
    <rect x="62" y="80" width="56" height="10" rx="5" fill="#fff"/>
  `,
    ),
  );
}

// ---------- stickers ----------

// Bold word with a white sticker border, dark outline and coloured fill.
const stickerWord = (lines, { fill, size, y0, gap = size * 1.02, rotate = -6, outline = C.ink }) => {
  // Builds all the lines of the word once for a given set of paint attributes, so the passes below
  // lie exactly on top of each other. Line i has its baseline at y0 + i*gap: 'Bom' and 'dia!',
  // with y0 132 and gap 74, sit at 132 and 206. The words go in as markup, so a character such as
  // & would have to be escaped.
  const text = (attrs) =>
    lines
      .map(
        (t, i) =>
          `<text x="128" y="${y0 + i * gap}" text-anchor="middle" font-family="${FONT}" font-weight="bold"
       font-size="${size}" ${attrs}>${t}</text>`,
      )
      .join('');
  // Widest stroke first, since each pass covers the middle of the one before. Half of a stroke
  // falls outside the letter: at size 120 the white one reaches 20.4 units out and the dark one
  // 9.6, leaving a white rim of 10.8. The shadow is on the first pass alone, so it falls behind
  // the whole word. Its filter, sh, is defined in stickerDefs, so the result belongs inside
  // sticker.
  return `<g transform="rotate(${rotate} 128 128)">
    ${text(`fill="#fff" stroke="#fff" stroke-width="${size * 0.34}" stroke-linejoin="round" filter="url(#sh)"`)}
    ${text(`fill="${outline}" stroke="${outline}" stroke-width="${size * 0.16}" stroke-linejoin="round"`)}
    ${text(`fill="${fill}"`)}
  </g>`;
};

// Sticker drawings are wrapped in a group that is scaled after layout so that
// text of any width (and its white border) stays inside the canvas.
const sticker = (body) => svg(256, 256, `${stickerDefs}<g data-fit="18">${body}</g>`);

/**
 * The filter area is 20% larger than the shape on each side, so the blurred shadow is not cut off.
 * The sticker function above names this constant before it is defined, which works because no
 * sticker is built until the jobs list further down calls them.
 */
const stickerDefs = `<defs>
  <filter id="sh" x="-20%" y="-20%" width="140%" height="140%">
    <feDropShadow dx="0" dy="4" stdDeviation="4" flood-color="#000" flood-opacity="0.25"/>
  </filter></defs>`;

// Shapes drawn once for the white border (thick white stroke), then filled.
const bordered = (shape, fill, outline = C.ink, w = 7) => `
  <g fill="#fff" stroke="#fff" stroke-width="${w + 22}" stroke-linejoin="round" filter="url(#sh)">${shape}</g>
  <g fill="${fill}" stroke="${outline}" stroke-width="${w}" stroke-linejoin="round">${shape}</g>`;

/**
 * A four-pointed star with its tips r away from the centre and its sides pulled in to 0.2*r. For
 * (52, 60) and r=20 the top tip is at (52, 40) and the next control point at (56, 56). With
 * paint-order the white stroke goes under the fill, so the rim does not eat into the star.
 */
const sparkle = (x, y, r, fill) => `
  <path d="M${x} ${y - r} Q${x + r * 0.2} ${y - r * 0.2} ${x + r} ${y} Q${x + r * 0.2} ${y + r * 0.2} ${x} ${y + r}
    Q${x - r * 0.2} ${y + r * 0.2} ${x - r} ${y} Q${x - r * 0.2} ${y - r * 0.2} ${x} ${y - r} Z"
    fill="${fill}" stroke="#fff" stroke-width="5" stroke-linejoin="round" paint-order="stroke"/>`;

/**
 * Returned without paint, because bordered draws the same shape twice with different strokes and
 * fills.
 */
const heartPath = (cx, cy, s) => {
  // Scales the coordinates themselves instead of using a transform, so the outline width given to
  // bordered stays the same for a small heart and a big one. For the heart at (128, 134) with
  // s=1.9, the bottom tip (0, 36) becomes 128 202.4.
  const p = (x, y) => `${cx + x * s} ${cy + y * s}`;
  return `<path d="M${p(0, 36)} C${p(-60, -2)} ${p(-46, -52)} ${p(-14, -48)} C${p(-6, -47)} ${p(-2, -42)} ${p(0, -36)}
    C${p(2, -42)} ${p(6, -47)} ${p(14, -48)} C${p(46, -52)} ${p(60, -2)} ${p(0, 36)} Z"/>`;
};

/**
 * The position in this list gives the file name: the first entry becomes sticker-1.png. Add new
 * stickers at the end, since inserting or removing one earlier renames those after it, and
 * whatever refers to a number would then show another picture.
 */
const stickers = [
  // Oi!
  () =>
    sticker(`
    ${sparkle(52, 60, 20, C.yellow)}${sparkle(206, 196, 16, C.sky)}
    ${stickerWord(['Oi!'], { fill: C.brand, size: 120, y0: 170 })}`),
  // Valeu!
  () =>
    sticker(`
    ${bordered(heartPath(208, 58, 0.55), C.red, C.ink, 5)}
    ${stickerWord(['Valeu!'], { fill: C.amber, size: 70, y0: 156, rotate: -8 })}`),
  // Kkkk
  () =>
    sticker(`
    ${bordered('<circle cx="128" cy="84" r="52"/>', C.yellow, C.ink, 6)}
    <path d="M96 74 L110 82 L96 90" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M160 74 L146 82 L160 90" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M98 100 Q128 136 158 100 Z" fill="#7A2E2E" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M88 88 Q80 104 90 110" fill="none" stroke="${C.sky}" stroke-width="6" stroke-linecap="round"/>
    <path d="M168 88 Q176 104 166 110" fill="none" stroke="${C.sky}" stroke-width="6" stroke-linecap="round"/>
    ${stickerWord(['Kkkk'], { fill: C.coral, size: 74, y0: 214, rotate: 4 })}`),
  // Bom dia!
  () =>
    sticker(`
    <g transform="translate(176 64)">
      ${bordered(
        '<circle r="34"/>' +
          Array.from(
            { length: 8 },
            (_, i) => `<rect x="-6" y="-58" width="12" height="18" rx="6" transform="rotate(${i * 45})"/>`,
          ).join(''),
        C.yellow,
        C.ink,
        5,
      )}
    </g>
    ${stickerWord(['Bom', 'dia!'], { fill: C.amber, size: 70, y0: 132, gap: 74, rotate: -6 })}`),
  // Top!
  () =>
    sticker(`
    ${bordered('<path d="M200 24 L212 50 L240 53 L219 72 L225 100 L200 86 L175 100 L181 72 L160 53 L188 50 Z"/>', C.yellow, C.ink, 5)}
    ${sparkle(48, 60, 16, C.pink)}
    ${stickerWord(['Top!'], { fill: C.purple, size: 104, y0: 172, rotate: -8 })}`),
  // Heart
  () =>
    sticker(`
    ${bordered(heartPath(128, 134, 1.9), C.red, C.ink, 7)}
    <path d="M70 96 Q76 70 100 66" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" opacity="0.85"/>
    ${sparkle(212, 50, 18, C.yellow)}${sparkle(42, 206, 14, C.pink)}`),
  // Thumbs up
  () =>
    sticker(`
    ${bordered(
      `
      <path d="M104 118 L128 54 Q134 38 150 44 Q164 50 160 70 L152 106 H196 Q214 106 212 126
               L200 200 Q196 216 178 216 H104 Z"/>`,
      C.yellow,
      C.ink,
      7,
    )}
    ${bordered('<rect x="50" y="112" width="54" height="112" rx="10"/>', C.brand, C.ink, 7)}
    <g fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round">
      <path d="M160 142 H208 M156 170 H204 M152 196 H200"/>
    </g>
    <circle cx="77" cy="200" r="7" fill="#fff"/>
    ${sparkle(210, 48, 18, C.sky)}`),
  // Partiu!
  () =>
    sticker(`
    <g transform="rotate(35 190 70)">
      ${bordered(
        `<path d="M190 22 Q212 46 212 84 V108 H168 V84 Q168 46 190 22 Z"/>
        <path d="M168 90 L152 116 H168 Z"/><path d="M212 90 L228 116 H212 Z"/>`,
        '#fff',
        C.ink,
        5,
      )}
      <circle cx="190" cy="66" r="10" fill="${C.sky}" stroke="${C.ink}" stroke-width="4"/>
      <path d="M176 112 L190 138 L204 112 Z" fill="${C.amber}" stroke="${C.ink}" stroke-width="4" stroke-linejoin="round"/>
    </g>
    ${sparkle(44, 70, 18, C.yellow)}
    ${stickerWord(['Partiu!'], { fill: C.sky, size: 64, y0: 186, rotate: -8 })}`),
];

// ---------- status ----------

function statusSupport() {
  // The job for this drawing gives no output width, so the PNG comes out at exactly this size.
  const W = 720,
    H = 1280;
  // The flag mine picks the side of the tail: true for the lower right corner, false for the lower
  // left. The tail has the bubble's own fill and overlaps its rounded corner, so the two merge.
  // For the box at (36, 118), 200 by 70, the left tail runs through (66, 186), (22, 202) and (40,
  // 162).
  const bubble = (x, y, w, h, fill, mine) => `
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="${fill}"/>
    <path d="${
      mine
        ? `M${x + w - 30} ${y + h - 2} L${x + w + 14} ${y + h + 14} L${x + w - 4} ${y + h - 26}`
        : `M${x + 30} ${y + h - 2} L${x - 14} ${y + h + 14} L${x + 4} ${y + h - 26}`
    } Z" fill="${fill}"/>`;
  // Bars standing in for lines of text, one per width and 26 units apart: [150, 100] from y=138
  // gives bars at 138 and 164.
  const lines = (x, y, ws, fill) =>
    ws.map((w, i) => `<rect x="${x}" y="${y + i * 26}" width="${w}" height="12" rx="6" fill="${fill}"/>`).join('');
  // The phone is drawn from its own (0, 0) and moved as a whole. It is 320 wide and shifted by
  // 200, so its middle is at 360, half the canvas. The header takes two shapes: a rounded one for
  // the top corners, then a square one from y=54 to y=84 that covers the rounding at the bottom.
  return svg(
    W,
    H,
    `
    <rect width="${W}" height="${H}" fill="${C.green}"/>
    <circle cx="640" cy="120" r="220" fill="${C.brand}" opacity="0.35"/>
    <circle cx="60" cy="1180" r="260" fill="${C.greenDark}"/>
    <circle cx="96" cy="210" r="14" fill="${C.yellow}"/>
    <circle cx="640" cy="920" r="20" fill="${C.coral}"/>
    <circle cx="560" cy="420" r="10" fill="#fff" opacity="0.6"/>

    <!-- No words in the picture: the status draws its own title and caption over it. -->
    <g transform="translate(200 340)">
      <rect width="320" height="560" rx="44" fill="${C.ink}"/>
      <rect x="14" y="14" width="292" height="532" rx="32" fill="#EAF6F0"/>
      <rect x="14" y="14" width="292" height="70" rx="32" fill="${C.brand}"/>
      <rect x="14" y="54" width="292" height="30" fill="${C.brand}"/>
      <circle cx="56" cy="49" r="20" fill="#fff"/>
      <rect x="88" y="38" width="120" height="12" rx="6" fill="#fff"/>
      <rect x="88" y="58" width="70" height="9" rx="4.5" fill="#fff" opacity="0.7"/>
      ${bubble(36, 118, 200, 70, '#fff', false)}${lines(56, 138, [150, 100], '#C9DAD3')}
      ${bubble(96, 222, 190, 56, C.brand, true)}${lines(116, 244, [140], '#fff')}
      <g transform="translate(60 310)">
        <circle cx="60" cy="60" r="62" fill="#fff"/>
        <circle cx="60" cy="60" r="54" fill="${C.yellow}"/>
        <circle cx="42" cy="50" r="7" fill="${C.ink}"/><circle cx="78" cy="50" r="7" fill="${C.ink}"/>
        <path d="M36 74 Q60 100 84 74" fill="none" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>
      </g>
      ${bubble(96, 462, 190, 56, C.brand, true)}
      <circle cx="130" cy="490" r="14" fill="#fff"/>
      <path d="M126 482 L138 490 L126 498 Z" fill="${C.brand}"/>
      ${lines(154, 484, [100], '#fff')}
    </g>

    ${sparkle(140, 560, 26, C.yellow)}${sparkle(590, 760, 22, C.pink)}

  `,
  );
}

// ---------- rendering ----------

// A third entry is the width the PNG is rendered at, when the drawing is larger than any place
// shows it: the logo is drawn at most 112 px wide, so 224 px covers a 2x screen.
const jobs = [
  ['logo.png', logo(), 224],
  ['avatars/default.png', avatarDefault()],
  ['avatars/robot.png', avatarRobot()],
  ['avatars/support.png', avatarSupport()],
  ['avatars/own-status.png', avatarOwnStatus()],
  ['avatars/group.png', avatarGroup()],
  ['avatars/broadcast.png', avatarBroadcast()],
  ['avatars/preset-1.png', preset1()],
  ['avatars/preset-2.png', preset2()],
  ['avatars/preset-3.png', preset3()],
  ['avatars/preset-4.png', preset4()],
  ['avatars/preset-5.png', preset5()],
  ...stickers.map((make, i) => [`stickers/sticker-${i + 1}.png`, make()]),
  ['status/support-status.png', statusSupport()],
];

/**
 * The names in appImageJobs are taken relative to this folder.
 */
const appDir = join(root, 'mobile', 'assets');
/**
 * Flags are left out here, so --app is not mistaken for a file name.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
/**
 * Without --app both sets are drawn; with it, the app's set alone. Names are compared with the end
 * of the full path, so a short one can pick several files: 1.png matches both preset-1.png and
 * sticker-1.png. A name that matches nothing is no error; the run just ends with a total of 0.0
 * KB.
 */
const targets = [
  ...(process.argv.includes('--app') ? [] : jobs.map(([name, markup, width]) => [join(outDir, name), markup, width])),
  ...appImageJobs.map(([name, markup]) => [join(appDir, name), markup]),
].filter(([file]) => only.length === 0 || only.some((name) => file.endsWith(name)));

// Runs in the page: scales and centres every <g data-fit="margin"> into its SVG.
function fitGroups() {
  // Playwright sends this function to the page as source text, so it cannot use constants or
  // imports of this script. A drawing with no marked group passes through unchanged.
  for (const g of document.querySelectorAll('g[data-fit]')) {
    const m = Number(g.dataset.fit);
    const svgEl = g.ownerSVGElement;
    // Taken from the viewBox, so the fit is worked out in drawing units and does not depend on the
    // pixel size of the PNG.
    const W = svgEl.viewBox.baseVal.width,
      H = svgEl.viewBox.baseVal.height;
    // The box follows the shapes and the transforms inside the group, but leaves out strokes and
    // shadows. Those extend into the margin, which is why the margin is not zero. Text has a size
    // only once it is laid out, so this has to run after the content is set.
    const b = g.getBBox();
    // Capped at 1, so a small drawing is centred but not enlarged. On a 256 canvas with margin 18
    // there are 220 units of room: a box 275 wide gives 0.8, unless the height asks for less.
    const k = Math.min(1, (W - 2 * m) / b.width, (H - 2 * m) / b.height);
    // Moves the middle of the scaled box to the middle of the canvas. With x=-10, width 275 and
    // k=0.8, the middle is 127.5 and tx is 128-102=26, so the box runs from 18 to 238, with 18
    // units free on both sides.
    const tx = W / 2 - k * (b.x + b.width / 2),
      ty = H / 2 - k * (b.y + b.height / 2);
    // Replaces any transform already on the marked group, so a drawing's own rotation belongs on a
    // group inside it. The scale is applied first and the translation second, the order that tx
    // and ty are worked out for.
    g.setAttribute('transform', `translate(${tx} ${ty}) scale(${k})`);
  }
}

/**
 * Uses the browser at this fixed path, so the script stops here if there is none.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  // At scale 1 a CSS pixel is one PNG pixel, so the sizes computed below are those of the files.
  // The same page serves all the pictures, one after another.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Nothing is fetched: every picture is drawn inline.
  await page.route('**/*', (route) => route.abort());
  let total = 0;
  for (const [file, markup, outWidth] of targets) {
    // Finds the first width and height pair, which is the one on the outer svg element. The
    // leading comma skips the full match, which Number turns into NaN. Markup without such a pair
    // makes match return null and stops the run.
    const [, drawnW, drawnH] = markup.match(/width="(\d+)" height="(\d+)"/).map(Number);
    const w = outWidth ?? drawnW;
    // Keeps the proportions and rounds to whole pixels. The logo, drawn at 512 by 512 with an
    // output width of 224, gives 512*224/512=224.
    const h = Math.round((drawnH * w) / drawnW);
    await page.setViewportSize({ width: w, height: h });
    // Each call replaces the whole document, which is why different drawings can reuse ids such as
    // d and sh. The CSS size overrides the one on the svg element and the viewBox scales the
    // drawing to it. Zero margin and display block put the picture exactly at the corner where the
    // clip starts.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${w}px;height:${h}px}</style></head><body>${markup}</body></html>`,
    );
    // Has to come between setting the content, which gives the groups a size to measure, and the
    // screenshot, which must show them fitted.
    await page.evaluate(fitGroups);
    // Drops the browser's white page colour; together with the transparent background in the
    // style, this keeps the area around discs and stickers clear.
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: w, height: h },
    });
    // Creates subfolders such as avatars on the first run and does nothing when they exist.
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, png);
    const { size } = await stat(file);
    total += size;
    console.log(`${relative(root, file)}  ${w}x${h}  ${(size / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
} finally {
  // Runs on failure too, so no browser process is left behind; pictures written before the error
  // stay on disk.
  await browser.close();
}

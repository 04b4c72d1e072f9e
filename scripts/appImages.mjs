// The phone app's own identity pictures (launcher icon, adaptive icon layers, splash mark,
// notification glyph, browser favicon), drawn with the same mark as the logo the server serves.
// make-images.mjs renders them into mobile/assets/, where app.json points.

const GREEN = '#0B7A5C';
const BRAND = '#25D366';
const YELLOW = '#FFD23F';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The speech bubble with the Z, in the 512 box of the logo, in one colour or the brand gradient. */
function mark({ bubble, letter, dot = YELLOW, gradient = false }) {
  const fill = gradient ? 'url(#g)' : bubble;
  return `
    ${
      gradient
        ? `<defs><linearGradient id="g" x1="80" y1="40" x2="430" y2="480" gradientUnits="userSpaceOnUse">
             <stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${GREEN}"/>
           </linearGradient></defs>`
        : ''
    }
    <g fill="${fill}">
      <circle cx="262" cy="244" r="216"/>
      <path d="M96 352 L48 470 L186 420 Z" stroke="${fill}" stroke-width="24" stroke-linejoin="round"/>
    </g>
    <path d="M176 160 H348 L178 330 H350" fill="none" stroke="${letter}" stroke-width="52"
          stroke-linecap="round" stroke-linejoin="round"/>
    ${dot ? `<circle cx="372" cy="128" r="16" fill="${dot}"/>` : ''}`;
}

/** Places the 512 mark centred in a square of `size`, filling `share` of its side. */
function placed(size, share, body) {
  const k = (size * share) / 512;
  const offset = (size - 512 * k) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${k})">${body}</g>`;
}

/** The mark in white with the letter cut out, for pictures that carry only an alpha channel. */
function cutOut(size, share) {
  return `<mask id="m"><rect width="${size}" height="${size}" fill="#000"/>
      ${placed(size, share, mark({ bubble: '#fff', letter: '#000', dot: null }))}</mask>
    <rect width="${size}" height="${size}" fill="#fff" mask="url(#m)"/>`;
}

// Legacy launcher icon: a full square the launcher masks itself.
function icon() {
  return svg(
    1024,
    1024,
    `<rect width="1024" height="1024" fill="${GREEN}"/>
     ${placed(1024, 0.74, mark({ bubble: '#fff', letter: GREEN }))}`,
  );
}

// Adaptive icon foreground: the launcher may crop to the inner circle of 66% of the side,
// so the mark stays well inside it; the green background is a colour in app.json.
function adaptiveForeground() {
  return svg(1024, 1024, placed(1024, 0.52, mark({ bubble: '#fff', letter: GREEN })));
}

// Themed (monochrome) icon: one colour with the letter cut out; the launcher tints it.
function adaptiveMonochrome() {
  return svg(1024, 1024, cutOut(1024, 0.52));
}

// Splash mark on the white splash background.
function splash() {
  return svg(640, 640, placed(640, 0.9, mark({ bubble: GREEN, letter: '#fff', gradient: true })));
}

// Status bar glyph: Android draws only its alpha, in white.
function notificationIcon() {
  return svg(96, 96, cutOut(96, 0.92));
}

function favicon() {
  return svg(64, 64, placed(64, 0.96, mark({ bubble: GREEN, letter: '#fff', gradient: true, dot: null })));
}

/** [file under mobile/assets, markup] */
export const appImageJobs = [
  ['icon.png', icon()],
  ['adaptive-icon.png', adaptiveForeground()],
  ['adaptive-icon-monochrome.png', adaptiveMonochrome()],
  ['splash-icon.png', splash()],
  ['notification-icon.png', notificationIcon()],
  ['favicon.png', favicon()],
];

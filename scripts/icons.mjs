// Kavelo's icon: two offset frames, the earlier shot faint behind the new one, with a lens
// where they overlap. Drawn here so the SVG and its PNG renderings come from one source.

const PRIMARY = '#68548e';
const PRIMARY_DEEP = '#4f3d74';
const LAVENDER = '#d3bcfd';
const PALE = '#ebddff';

function frames() {
  return [
    // the earlier photo: faint, dashed, up and to the left
    `<rect x="108" y="124" width="220" height="220" rx="30" fill="${LAVENDER}" fill-opacity="0.22"`,
    ` stroke="${LAVENDER}" stroke-width="24" stroke-dasharray="56 26" stroke-linecap="round"/>`,
    // the new photo: solid, down and to the right
    `<rect x="184" y="168" width="220" height="220" rx="30" fill="#ffffff" fill-opacity="0.14"`,
    ` stroke="#ffffff" stroke-width="24"/>`,
    // the lens in the overlap
    `<circle cx="256" cy="256" r="50" fill="${PALE}"/>`,
    `<circle cx="256" cy="256" r="24" fill="${PRIMARY_DEEP}"/>`,
  ].join('');
}

/**
 * The icon as SVG markup, 512 units square. `maskable` fills the whole square and keeps
 * the drawing inside the central safe circle the launcher may crop to.
 */
export function iconSvg({ maskable = false } = {}) {
  const background = maskable
    ? `<rect width="512" height="512" fill="${PRIMARY}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="${PRIMARY}"/>`;
  const art = maskable
    ? `<g transform="translate(256 256) scale(0.78) translate(-256 -256)">${frames()}</g>`
    : frames();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${background}${art}</svg>\n`;
}

/** Every file the app ships, by its path under public/. */
export const ICON_FILES = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon-180.png', size: 180, maskable: true },
];

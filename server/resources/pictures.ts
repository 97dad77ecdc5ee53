// Small SVG pictures made by the seed: round avatars with the surname character, and simple
// drawings standing in for photographed homework. Nothing is downloaded.

const PALETTE = ['#f29344', '#4caf7d', '#4a90d9', '#9b6cd1', '#e5637a', '#2bb3b1', '#d9a62e', '#6d7fd6'];

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of a reference just written is not escaped again: "<"
  // becomes "&#60;". Covering both quote characters makes the result fit attributes as well as
  // text.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function colourFor(key: string): string {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the index below cannot be negative. Key
  // "b" gives 98, and 98 % 8 = 2 picks the third colour; an empty key gives the first. Changing
  // the palette's length or order recolours existing keys.
  for (const char of key) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return PALETTE[hash % PALETTE.length]!;
}

/**
 * Family names use single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif";

/** A 120 × 120 round avatar: a coloured circle with the first character of the name. */
export function avatarSvg(name: string, key: string): string {
  // `Array.from` splits by code point, so a rare character stored as a surrogate pair stays whole.
  // Escaping comes after the pick; the other way round, "<" would yield just "&". An empty name
  // shows "?".
  const initial = escapeXml(Array.from(name)[0] ?? '?');
  const colour = colourFor(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour}"/>
<circle cx="60" cy="60" r="54" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
<text x="60" y="61" dominant-baseline="central" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="600" fill="#ffffff">${initial}</text>
</svg>
`;
}

/** A landscape picture with a title line, standing in for a photo of written work. */
export function workPictureSvg(title: string, lines: readonly string[], key: string): string {
  const colour = colourFor(key);
  // Baselines fall at 150, 194, 238 and so on, each 10 above its ruled line. Text is neither
  // wrapped nor limited: an eighth line (458) has no rule, and a ninth (502) lies below the
  // 480-high picture.
  const rows = lines
    .map(
      (line, i) =>
        `<text x="48" y="${150 + i * 44}" font-family="${FONT}" font-size="26" fill="#333333">${escapeXml(line)}</text>`,
    )
    .join('\n');
  const rules = Array.from(
    { length: 7 },
    (_, i) =>
      `<line x1="40" y1="${160 + i * 44}" x2="600" y2="${160 + i * 44}" stroke="#c9d8ef" stroke-width="2"/>`,
  ).join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="#fdfaf3"/>
<rect x="0" y="0" width="640" height="84" fill="${colour}"/>
<text x="40" y="54" font-family="${FONT}" font-size="32" font-weight="600" fill="#ffffff">${escapeXml(title)}</text>
${rules}
${rows}
<circle cx="560" cy="410" r="34" fill="${colour}" fill-opacity="0.2"/>
</svg>
`;
}

/** A winter scene (snowman under falling snow) for the picture-writing homework. */
export function winterSceneSvg(): string {
  // Multiplying and taking the remainder scatters the flakes without randomness, so the picture is
  // the same on each call. Flake 7 lands at x = 679 % 620 + 10 = 69, y = 371 % 300 + 10 = 81,
  // radius 4.
  const flakes = Array.from({ length: 28 }, (_, i) => {
    const x = ((i * 97) % 620) + 10;
    const y = ((i * 53) % 300) + 10;
    return `<circle cx="${x}" cy="${y}" r="${3 + (i % 3)}" fill="#ffffff"/>`;
  }).join('\n');
  // SVG paints in document order: the snowman must follow the flakes to cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="#9fc6ec"/>
<rect y="340" width="640" height="140" fill="#f4f8fc"/>
${flakes}
<circle cx="320" cy="330" r="70" fill="#ffffff" stroke="#d5e2ef" stroke-width="3"/>
<circle cx="320" cy="220" r="48" fill="#ffffff" stroke="#d5e2ef" stroke-width="3"/>
<circle cx="304" cy="210" r="5" fill="#333333"/>
<circle cx="336" cy="210" r="5" fill="#333333"/>
<polygon points="320,222 352,230 320,234" fill="#f29344"/>
<rect x="282" y="160" width="76" height="16" fill="#c0392b"/>
<rect x="296" y="118" width="48" height="46" fill="#c0392b"/>
<path d="M278 262 Q320 282 362 262" stroke="#e5637a" stroke-width="12" fill="none"/>
<line x1="254" y1="312" x2="200" y2="268" stroke="#7a5230" stroke-width="6"/>
<line x1="386" y1="312" x2="440" y2="268" stroke="#7a5230" stroke-width="6"/>
</svg>
`;
}

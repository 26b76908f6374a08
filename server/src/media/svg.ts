/*
 * Builds an 800 by 600 landscape as SVG text, with its colours, positions and tree count derived
 * from the SHA-256 of a seed, so the same seed and label give the same markup. The scene function
 * takes its values one after another from a single picker, which remembers its place in the digest
 * between calls. The order of the draws is therefore part of the result: adding, removing or
 * moving one changes the pictures of existing seeds.
 */
import { createHash } from "node:crypto";

// Demo photos drawn on the spot: a landscape scene per stay and photo, so the demo needs no
// downloads and every photo is a little different.

const SKIES = [
  ["#87CEEB", "#FDF6F0"],
  ["#F4A261", "#FDE2C4"],
  ["#5FA8D3", "#CAE9FF"],
  ["#E76F51", "#F4D35E"],
  ["#6A8EAE", "#D8E2DC"],
];
const HILLS = ["#2A9D8F", "#588157", "#8D6E63", "#6B705C", "#3A5A40", "#A98467"];
const WALLS = ["#FFFFFF", "#F1E3D3", "#E9C46A", "#DDB892", "#F8F4E3"];
const TREES = ["#1B4332", "#2D6A4F", "#40513B", "#52796F"];
const ROOFS = ["#264653", "#9C6644", "#7F5539", "#0F4C5C", "#BC4749"];

/**
 * One pass turns each of the five characters into a numeric reference ("&" becomes "&#38;"), so
 * the result fits both the quoted attribute and the text element.
 */
function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function picker(seed: string) {
  let state = createHash("sha256").update(seed).digest();
  let i = 0;
  return (n: number): number => {
    // A digest gives 32 draws before it is hashed again; a scene with five trees takes 27 (12,
    // then 3 per tree).
    if (i >= state.length) {
      state = createHash("sha256").update(state).digest();
      i = 0;
    }
    return state[i++] % n;
  };
}

export function sceneSvg(seed: string, label: string): string {
  const pick = picker(seed);
  const [skyTop, skyBottom] = SKIES[pick(SKIES.length)];
  const far = HILLS[pick(HILLS.length)];
  const near = HILLS[pick(HILLS.length)];
  const wall = WALLS[pick(WALLS.length)];
  const roof = ROOFS[pick(ROOFS.length)];
  const sunX = 80 + pick(640);
  const sunY = 60 + pick(90);
  const h1 = 250 + pick(80);
  const h2 = 220 + pick(80);
  const houseX = 120 + pick(480);
  const houseW = 140 + pick(80);
  // Scale s runs from 0.7 to 1.2, and the shift of 430 - 40 * s keeps the trunk's foot near y 430
  // at any size.
  const trees = Array.from({ length: 2 + pick(4) }, () => {
    const x = 20 + pick(760);
    const s = 0.7 + pick(6) / 10;
    return `<g transform="translate(${x} ${430 - 40 * s})"><rect x="-4" y="0" width="8" height="${Math.round(40 * s)}" fill="#5C4033"/><circle cx="0" cy="-${Math.round(10 * s)}" r="${Math.round(26 * s)}" fill="${TREES[pick(TREES.length)]}"/></g>`;
  }).join("");
  // Later shapes paint over earlier ones, so sky, sun, hills, house and trees must stay in this
  // order.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600" role="img" aria-label="${xmlText(label)}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#sky)"/>
<circle cx="${sunX}" cy="${sunY}" r="42" fill="#FFD166" opacity="0.9"/>
<path d="M0 ${h1} Q200 ${h1 - 120} 400 ${h1} T800 ${h1 - 30} V600 H0Z" fill="${far}" opacity="0.6"/>
<path d="M0 ${h2 + 120} Q260 ${h2} 520 ${h2 + 110} T800 ${h2 + 90} V600 H0Z" fill="${near}"/>
<rect x="${houseX}" y="340" width="${houseW}" height="100" fill="${wall}"/>
<path d="M${houseX - 14} 345 L${houseX + houseW / 2} 280 L${houseX + houseW + 14} 345Z" fill="${roof}"/>
<rect x="${houseX + houseW / 2 - 14}" y="390" width="28" height="50" fill="${roof}"/>
<rect x="${houseX + 18}" y="365" width="26" height="22" fill="#A8DADC"/>
<rect x="${houseX + houseW - 44}" y="365" width="26" height="22" fill="#A8DADC"/>
${trees}
<rect y="520" width="800" height="80" fill="#0F4C5C" opacity="0.75"/>
<text x="24" y="568" font-family="sans-serif" font-size="30" fill="#FFFFFF">${xmlText(label)}</text>
</svg>
`;
}

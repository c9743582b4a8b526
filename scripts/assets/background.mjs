// The home background: a town's rooftops against a dusk sky, and below them a dark
// map with contour lines, a compass rose and a dotted trail that leads to a gold pin
// on the horizon. The middle and the bottom stay dark and quiet: the home screen puts
// white text and buttons there.

import { PIN_PATH } from './mark.mjs';
import { GOLD, n, seeded, svg } from './shared.mjs';

const W = 1080;
const H = 1920;
/**
 * The y where sky meets ground. Sky, houses, map and trail depth are measured from it, but the
 * trail's knots, the moon and the compass are fixed numbers that do not follow if it moves.
 */
const HORIZON = 880;

// ---------------------------------------------------------------- sky

function sky(rand) {
  let out = `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="${HORIZON}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#040f1c"/>
      <stop offset="0.3" stop-color="#08213a"/>
      <stop offset="0.58" stop-color="#113a60"/>
      <stop offset="0.76" stop-color="#2f2e5c"/>
      <stop offset="0.88" stop-color="#5e2756"/>
      <stop offset="1" stop-color="#8c3557"/>
    </linearGradient>
    <radialGradient id="glow" cx="600" cy="${HORIZON - 90}" r="640" gradientUnits="userSpaceOnUse"
        gradientTransform="translate(600 ${HORIZON - 90}) scale(1 0.45) translate(-600 -${HORIZON - 90})">
      <stop offset="0" stop-color="${GOLD}" stop-opacity="0.8"/>
      <stop offset="0.14" stop-color="#f0892c" stop-opacity="0.55"/>
      <stop offset="0.4" stop-color="#b3305f" stop-opacity="0.32"/>
      <stop offset="0.75" stop-color="#700e47" stop-opacity="0.12"/>
      <stop offset="1" stop-color="#700e47" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="moonGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe6a6" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#ffe6a6" stop-opacity="0"/>
    </radialGradient>
    <mask id="crescent"><rect width="${W}" height="${H}" fill="#000"/>
      <circle cx="826" cy="236" r="30" fill="#fff"/><circle cx="839" cy="226" r="27" fill="#000"/></mask>
  </defs>`;
  // Runs 2 units past the top of the ground, which is painted later, so no gap shows at the seam.
  out += `<rect width="${W}" height="${HORIZON + 4}" fill="url(#sky)"/>`;
  // The gradient is squashed to 0.45 of its height, so it reaches 640 units sideways but 288 up
  // and down from y 790. This rectangle only has to be larger than that.
  out += `<rect y="${HORIZON - 620}" width="${W}" height="${620 * 2}" fill="url(#glow)"/>`;

  // stars: thicker near the top, fading into the glow
  let stars = '';
  for (let i = 0; i < 140; i++) {
    // The power pulls values towards 0, the top: a draw of 0.5 gives 0.33 × 620, about y 205, not
    // 310.
    const y = Math.pow(rand(), 1.6) * (HORIZON - 260);
    const x = rand() * W;
    const r = rand() < 0.08 ? rand.range(1.6, 2.4) : rand.range(0.7, 1.4);
    // Stars stop at y 620 while the fade would reach zero at 730, so the opacity stays above zero:
    // the lowest stars keep about 15% of their drawn value.
    const o = (0.25 + rand() * 0.6) * (1 - y / (HORIZON - 150));
    stars += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill-opacity="${n(o)}"/>`;
  }
  out += `<g fill="#fff">${stars}</g>`;
  out += `<circle cx="826" cy="236" r="110" fill="url(#moonGlow)"/>`;
  // The mask leaves a disc of radius 30 minus a slightly smaller disc shifted up and right, so
  // only a crescent of this full-size rectangle shows, lit on its lower left.
  out += `<rect width="${W}" height="${H}" fill="#ffe9b8" fill-opacity="0.9" mask="url(#crescent)"/>`;
  return out;
}

// ---------------------------------------------------------------- rooftops

/** One building: a body with a roof drawn as a single outline so rows merge cleanly. */
function building(x, w, h, roof, rand) {
  const base = HORIZON + 2;
  const top = HORIZON - h;
  // The outline starts at the bottom left and climbs the left wall. Each roof case must leave the
  // pen at the right edge at wall height, because the last step only drops straight to the base
  // and closes.
  const p = [`M${n(x)} ${base}`, `V${n(top)}`];
  switch (roof) {
    case 'mansard': {
      // Paris-style: steep slate slope, flat top, a dormer or two
      const rh = Math.min(46, w * 0.42);
      const inset = rh * 0.35;
      p.push(`L${n(x + inset)} ${n(top - rh)}`);
      if (w > 70) {
        const cx = x + w * rand.range(0.25, 0.6);
        // The rise is relative and random, but the absolute V returns to the roof line whatever
        // height was drawn.
        p.push(`H${n(cx)}`, `v-${n(rand.range(12, 22))}`, `h10`, `V${n(top - rh)}`);
      }
      p.push(`H${n(x + w - inset)}`, `L${n(x + w)} ${n(top)}`);
      break;
    }
    case 'pitched': {
      const rh = w * rand.range(0.38, 0.55);
      p.push(`L${n(x + w / 2)} ${n(top - rh)}`, `L${n(x + w)} ${n(top)}`);
      break;
    }
    case 'flat':
    default: {
      // A low parapet over the middle 60% of the roof leaves the pen at 80% of the width.
      p.push(`h${n(w * 0.2)}`, `v-5`, `h${n(w * 0.6)}`, `v5`);
      // The width test keeps the 10-wide chimney inside the walls: at width 61 it ends at 58.8 at
      // the latest. A narrower house skips the random draw too, so widths affect every later draw.
      if (w > 60 && rand() < 0.7) {
        const cx = x + w * rand.range(0.55, 0.8);
        // H may step back left from the parapet's end. The overlap stays solid because both parts
        // wind the same way under SVG's default nonzero fill.
        p.push(`H${n(cx)}`, `v-${n(rand.range(14, 24))}`, `h10`, `V${n(top)}`);
      }
      p.push(`H${n(x + w)}`);
    }
  }
  p.push(`V${base}Z`);
  return p.join('');
}

/**
 * x is the centre line and h the height of the tower, with the spire 150 above that: church(330,
 * 170) has its tower top at y 710 and its spire tip at 560. It draws no random numbers, so it can
 * move without changing the houses.
 */
function church(x, h) {
  // nave, a square tower and a tall spire
  const base = HORIZON + 2;
  const t = HORIZON - h;
  return `M${x - 70} ${base}V${t + 90}L${x - 36} ${t + 58}H${x - 22}V${t}h6L${x} ${t - 150}L${x + 16} ${t}h6V${t + 58}` +
    `H${x + 36}L${x + 70} ${t + 90}V${base}Z` +
    `M${x - 1.5} ${t - 150}v-22h3v22Z M${x - 8} ${t - 164}h16v3h-16Z`;
}

function dome(x, h) {
  // drum, dome and lantern
  const base = HORIZON + 2;
  const t = HORIZON - h;
  // The dome starts 2 units below the drum's top and the lantern 4 below the dome's crown, so the
  // parts overlap instead of leaving hairline gaps.
  return `M${x - 60} ${base}V${t + 40}H${x - 44}V${t}H${x + 44}V${t + 40}H${x + 60}V${base}Z` +
    `M${x - 40} ${t + 2}C${x - 40} ${t - 52} ${x - 14} ${t - 66} ${x} ${t - 68}C${x + 14} ${t - 66} ${x + 40} ${t - 52} ${x + 40} ${t + 2}Z` +
    `M${x - 7} ${t - 64}v-20h14v20Z M${x - 1.5} ${t - 84}v-16h3v16Z`;
}

function skyline(rand) {
  let out = '';
  // far row: taller, hazy blocks and a distant tower, lit by the glow behind
  let far = '';
  // Starts and ends beyond the canvas so no edge shows. Each step is at least 48, and a block
  // overlaps the one before by up to 12, which hides the joins.
  for (let x = -30; x < W + 30; ) {
    const w = rand.range(60, 140);
    // low behind the end of the trail, so the sunset shows there
    const h = x + w > 470 && x < 740 ? rand.range(30, 60) : rand.range(90, 200);
    // Repeated names act as weights: flat comes up half the time, the other two a quarter each.
    far += building(x, w, h, rand.pick(['flat', 'flat', 'pitched', 'mansard']), rand);
    x += w - rand.range(0, 12);
  }
  far += `M188 ${HORIZON}V${HORIZON - 300}h10l8 -40l8 40h10V${HORIZON}Z`; // a thin distant tower
  far += dome(890, 170);
  // The whole row is one path, so the translucent fill is applied once. Separate paths would show
  // darker strips where blocks overlap.
  out += `<path d="${far}" fill="#2a2150" fill-opacity="0.82"/>`;
  // a thin mist between the rows
  out += `<defs><linearGradient id="mist" x1="0" y1="${HORIZON - 160}" x2="0" y2="${HORIZON}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#6d2550" stop-opacity="0"/><stop offset="1" stop-color="#8a3458" stop-opacity="0.35"/></linearGradient></defs>`;
  out += `<rect y="${HORIZON - 160}" width="${W}" height="160" fill="url(#mist)"/>`;

  // near row: old town houses, a church and the trail's gap
  let near = '';
  const windows = [];
  // Houses stand edge to edge. Ordinary ones are under 118 wide, less than the 140-wide zone
  // between 520 and 660, so the walk cannot jump over it; the low block is 140 wide, so the next
  // house starts beyond it. Exactly one low block results.
  for (let x = -20; x < W + 20; ) {
    let w = rand.range(56, 118);
    const roof = rand.pick(['mansard', 'mansard', 'pitched', 'flat', 'flat']);
    let h = rand.range(70, 150);
    // leave the street at the end of the trail low, so the gold pin shows against the glow
    if (x > 520 && x < 660) { w = 140; h = 26; }
    near += building(x, w, h, roof, rand);
    // windows: a regular grid, a few lit
    const cols = Math.max(1, Math.floor((w - 16) / 22));
    // A house 70 high gets one row and one near 150 gets four, while the low block of 26 gets
    // none.
    const rows = Math.floor((h - 24) / 30);
    // Spreads the leftover width evenly, walls included: a width of 100 has 3 columns and gaps of
    // 18.25, so the panes start at 18.25, 45.5 and 72.75.
    const gap = (w - cols * 9) / (cols + 1);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        // Lit panes are only collected here, since the dark row is painted after the loop and
        // would cover them.
        if (rand() < 0.13) windows.push([x + gap + c * (9 + gap), HORIZON - h + 18 + r * 30, rand.range(0.35, 0.8)]);
      }
    }
    x += w;
  }
  near += church(330, 170);
  out += `<path d="${near}" fill="#06162a"/>`;
  out += `<g fill="${GOLD}">` +
    windows.map(([x, y, o]) => `<rect x="${n(x)}" y="${n(y)}" width="9" height="12" rx="1" fill-opacity="${n(o)}"/>`).join('') +
    `</g>`;
  return out;
}

// ---------------------------------------------------------------- the map ground

/** Height field for the contour lines: a few soft hills. */
function height(x, y) {
  // Each row is centre x, centre y, spread and height; a negative height makes a hollow. At one
  // spread from its centre a hill keeps about 61% of its height.
  const hills = [
    [860, 1230, 170, 1.0],
    [180, 1120, 150, 0.75],
    [640, 1700, 210, 0.9],
    [1060, 1640, 130, 0.55],
    [420, 1420, 120, -0.45],
    [90, 1560, 140, 0.5],
  ];
  let v = 0;
  for (const [hx, hy, r, a] of hills) v += a * Math.exp(-((x - hx) ** 2 + (y - hy) ** 2) / (2 * r * r));
  // Two gentle waves, at most 0.09 together, keep the contours from being plain ovals.
  return v + 0.05 * Math.sin(x / 90 + y / 140) + 0.04 * Math.sin(y / 70 - x / 200);
}

/** Marching squares over the field, joined into smooth closed or open lines. */
function contours(levels, top, step = 12) {
  // The two extra columns and rows let the grid start one step before the area and still reach its
  // far edge, so lines run off the canvas instead of stopping short.
  const cols = Math.ceil(W / step) + 2;
  const rows = Math.ceil((H - top) / step) + 2;
  const px = (i) => (i - 1) * step;
  const py = (j) => top + (j - 1) * step;
  const v = [];
  for (let j = 0; j < rows; j++) {
    const row = [];
    for (let i = 0; i < cols; i++) row.push(height(px(i), py(j)));
    v.push(row);
  }
  const lines = [];
  for (const L of levels) {
    // Both maps are rebuilt per level, because the same edge key holds a different crossing point
    // at another height.
    const point = new Map();
    const links = new Map();
    const link = (a, b) => {
      if (!links.has(a)) links.set(a, []);
      if (!links.has(b)) links.set(b, []);
      links.get(a).push(b);
      links.get(b).push(a);
    };
    const edge = (kind, i, j) => {
      // Neighbouring cells name their shared edge with the same key, a cell's right edge being the
      // next cell's left. That is what joins separate segments into one line.
      const key = `${kind}${i},${j}`;
      if (!point.has(key)) {
        const [a, b, x0, y0, x1, y1] = kind === 'h'
          ? [v[j][i], v[j][i + 1], px(i), py(j), px(i + 1), py(j)]
          : [v[j][i], v[j + 1][i], px(i), py(j), px(i), py(j + 1)];
        // Linear interpolation: level 0.1 between heights 0.04 and 0.2 gives 0.375, or 4.5 units
        // along a 12-unit edge. Only edges with one corner above the level and one not above it
        // get here, so b - a is never zero.
        const t = (L - a) / (b - a);
        point.set(key, [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t]);
      }
      return key;
    };
    for (let j = 0; j < rows - 1; j++) {
      for (let i = 0; i < cols - 1; i++) {
        const a = v[j][i] > L, b = v[j][i + 1] > L, c = v[j + 1][i + 1] > L, d = v[j + 1][i] > L;
        // Kept as functions so that only the edges the chosen case names are interpolated.
        const T = () => edge('h', i, j), R = () => edge('v', i + 1, j), B = () => edge('h', i, j + 1), Lf = () => edge('v', i, j);
        // One bit per corner, clockwise from the top left. With only the bottom right high the
        // code is 2, and the line cuts the bottom and right edges. Codes 0 and 15 have no crossing
        // and so no case.
        const code = (a ? 8 : 0) | (b ? 4 : 0) | (c ? 2 : 0) | (d ? 1 : 0);
        const centre = (v[j][i] + v[j][i + 1] + v[j + 1][i + 1] + v[j + 1][i]) / 4 > L;
        switch (code) {
          case 1: case 14: link(Lf(), B()); break;
          case 2: case 13: link(B(), R()); break;
          case 3: case 12: link(Lf(), R()); break;
          case 4: case 11: link(T(), R()); break;
          case 6: case 9: link(T(), B()); break;
          case 7: case 8: link(Lf(), T()); break;
          // In 5 and 10 opposite corners are high and all four edges are crossed. The average at
          // the centre decides whether the high corners join or stay apart.
          case 5: if (centre) { link(Lf(), T()); link(B(), R()); } else { link(Lf(), B()); link(T(), R()); } break;
          case 10: if (centre) { link(T(), R()); link(Lf(), B()); } else { link(Lf(), T()); link(B(), R()); } break;
        }
      }
    }
    // walk the links into lines, starting from open ends first
    const seen = new Set();
    const walk = (start) => {
      const line = [start];
      seen.add(start);
      let cur = start;
      for (;;) {
        // An edge belongs to at most two cells, so a point has at most two links and the walk
        // never meets a fork.
        const next = links.get(cur).find((k) => !seen.has(k));
        if (!next) break;
        seen.add(next);
        line.push(next);
        cur = next;
      }
      // The length test matters because the second point of a two-point line always links back to
      // its start.
      const closed = line.length > 2 && links.get(cur).includes(start);
      return { pts: line.map((k) => point.get(k)), closed, level: L };
    };
    const keys = [...links.keys()].sort();
    // Open lines must go first: a walk begun in the middle of one would follow one direction and
    // leave the rest as a second line. What remains for the next pass is closed loops.
    for (const k of keys) if (!seen.has(k) && links.get(k).length === 1) lines.push(walk(k));
    for (const k of keys) if (!seen.has(k)) lines.push(walk(k));
  }
  return lines.filter((l) => l.pts.length > 3);
}

/** Catmull-Rom through the points, as cubic Béziers. */
function smooth(pts, closed) {
  // Neighbours wrap round on a closed line; on an open one the end point is repeated, so the curve
  // stops exactly there.
  const p = (i) => closed ? pts[(i + pts.length) % pts.length] : pts[Math.max(0, Math.min(pts.length - 1, i))];
  let d = `M${n(pts[0][0])} ${n(pts[0][1])}`;
  // A closed line needs one more segment, from the last point back to the first: 10 points give 10
  // curves instead of 9.
  const last = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < last; i++) {
    const [p0, p1, p2, p3] = [p(i - 1), p(i), p(i + 1), p(i + 2)];
    // A sixth of the distance between a point's two neighbours gives its control offset: for x
    // values 0, 12 and 24 the handle after 12 sits at 16.
    d += `C${n(p1[0] + (p2[0] - p0[0]) / 6)} ${n(p1[1] + (p2[1] - p0[1]) / 6)} ` +
      `${n(p2[0] - (p3[0] - p1[0]) / 6)} ${n(p2[1] - (p3[1] - p1[1]) / 6)} ${n(p2[0])} ${n(p2[1])}`;
  }
  return closed ? d + 'Z' : d;
}

function ground() {
  let out = `<defs>
    <linearGradient id="ground" x1="0" y1="${HORIZON}" x2="0" y2="${H}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#06162a"/>
      <stop offset="0.3" stop-color="#0a2844"/>
      <stop offset="0.7" stop-color="#082238"/>
      <stop offset="1" stop-color="#040e1a"/>
    </linearGradient>
    <linearGradient id="fadeIn" x1="0" y1="${HORIZON}" x2="0" y2="${H}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#000"/><stop offset="0.14" stop-color="#fff"/>
      <stop offset="0.8" stop-color="#fff"/><stop offset="1" stop-color="#777"/>
    </linearGradient>
    <mask id="groundMask"><rect y="${HORIZON}" width="${W}" height="${H - HORIZON}" fill="url(#fadeIn)"/></mask>
  </defs>`;
  out += `<rect y="${HORIZON + 2}" width="${W}" height="${H - HORIZON - 2}" fill="url(#ground)"/>`;
  // every fifth line is drawn bolder, as on a survey map
  const levels = Array.from({ length: 17 }, (_, i) => -0.35 + i * 0.09);
  const lines = contours(levels, HORIZON + 10);
  // Picks indexes 2, 7 and 12 of the 17 levels, heights -0.17, 0.28 and 0.73. The lookup by value
  // works because each line carries the very number taken from the list.
  const isMajor = (l) => levels.indexOf(l.level) % 5 === 2;
  const major = lines.filter(isMajor).map((l) => smooth(l.pts, l.closed)).join('');
  const minor = lines.filter((l) => !isMajor(l)).map((l) => smooth(l.pts, l.closed)).join('');
  out += `<g mask="url(#groundMask)" fill="none" stroke="#5b9bd0" stroke-linejoin="round">` +
    `<path d="${minor}" stroke-width="1.6" stroke-opacity="0.1"/>` +
    `<path d="${major}" stroke-width="2.4" stroke-opacity="0.16"/></g>`;
  return out;
}

// ---------------------------------------------------------------- compass rose

function compassRose(cx, cy, r) {
  let out = `<g fill="none" stroke="#fff" stroke-opacity="0.09">`;
  out += `<circle cx="${cx}" cy="${cy}" r="${r}" stroke-width="3"/>`;
  out += `<circle cx="${cx}" cy="${cy}" r="${r - 26}" stroke-width="1.5"/>`;
  out += `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.36)}" stroke-width="1.5"/>`;
  let ticks = '';
  for (let deg = 0; deg < 360; deg += 5) {
    const a = (deg * Math.PI) / 180;
    // 45° is tested before 15° because its multiples pass both tests. The longest ticks, 26, span
    // exactly the space between the two outer rings.
    const len = deg % 45 === 0 ? 26 : deg % 15 === 0 ? 16 : 8;
    // Angles are compass bearings: 0 points up and 90 right, hence the negated cosine on a
    // downward y axis.
    const [s, c] = [Math.sin(a), -Math.cos(a)];
    ticks += `M${n(cx + s * r)} ${n(cy + c * r)}L${n(cx + s * (r - len))} ${n(cy + c * (r - len))}`;
  }
  out += `<path d="${ticks}" stroke-width="2"/></g>`;
  // the star: long cardinal points, short diagonal ones, each half lit
  const point = (deg, len, half) => {
    const a = (deg * Math.PI) / 180;
    const tip = [cx + Math.sin(a) * len, cy - Math.cos(a) * len];
    const l = [cx + Math.sin(a - Math.PI / 2) * half, cy - Math.cos(a - Math.PI / 2) * half];
    const rr = [cx + Math.sin(a + Math.PI / 2) * half, cy - Math.cos(a + Math.PI / 2) * half];
    return `<path d="M${cx} ${cy}L${n(l[0])} ${n(l[1])}L${n(tip[0])} ${n(tip[1])}Z" fill-opacity="0.025"/>` +
      `<path d="M${cx} ${cy}L${n(rr[0])} ${n(rr[1])}L${n(tip[0])} ${n(tip[1])}Z" fill-opacity="0.06"/>`;
  };
  out += `<g fill="#fff" stroke="#fff" stroke-opacity="0.08" stroke-width="1.5" stroke-linejoin="round">`;
  for (const deg of [45, 135, 225, 315]) out += point(deg, r * 0.6, r * 0.09);
  // Drawn after the diagonals so the long points lie on top. The gold north half repeats these two
  // measures, so they must change together.
  for (const deg of [0, 90, 180, 270]) out += point(deg, r - 34, r * 0.13);
  out += `</g>`;
  // the north point in gold
  out += `<path d="M${cx} ${cy}L${n(cx + r * 0.13)} ${cy}L${cx} ${n(cy - r + 34)}Z" fill="${GOLD}" fill-opacity="0.13"/>`;
  // an N above the ring
  const ny = cy - r - 22;
  out += `<path d="M${cx - 12} ${ny + 14}V${ny - 14}L${cx + 12} ${ny + 14}V${ny - 14}" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`;
  return out;
}

// ---------------------------------------------------------------- the trail

const TRAIL_END = [588, 912];

function trail() {
  // The first knot lies below the canvas, so the trail enters from beyond the bottom edge.
  const knots = [[250, 1990], [330, 1800], [700, 1640], [760, 1450], [470, 1300], [330, 1140], [480, 1000], TRAIL_END];
  // sample the Catmull-Rom curve finely, then drop dots along it by arc length
  const sample = [];
  const k = (i) => knots[Math.max(0, Math.min(knots.length - 1, i))];
  for (let i = 0; i < knots.length - 1; i++) {
    const [p0, p1, p2, p3] = [k(i - 1), k(i), k(i + 1), k(i + 2)];
    // Stops short of t = 1, since the next segment starts at that point; the final knot is added
    // after the loop.
    for (let s = 0; s < 60; s++) {
      const t = s / 60, t2 = t * t, t3 = t2 * t;
      const f = (a, b, c, d) => 0.5 * (2 * b + (c - a) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (3 * b - a - 3 * c + d) * t3);
      sample.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  sample.push(knots[knots.length - 1]);
  // nearer (lower on screen) means bigger dots further apart
  const depth = (y) => Math.max(0, Math.min(1, (y - HORIZON) / (H - HORIZON)));
  let dots = '';
  let carry = 0;
  for (let i = 1; i < sample.length; i++) {
    const [x0, y0] = sample[i - 1], [x1, y1] = sample[i];
    carry += Math.hypot(x1 - x0, y1 - y0);
    const d = depth(y1);
    // At y 1400 the depth is 0.5, giving a gap of 27, a radius of 4.25 and an opacity of 0.55.
    const gap = 12 + 30 * d;
    if (carry >= gap) {
      // Dots sit on sample points, so the real spacing runs over the gap by up to one sample step.
      // The count also restarts for dots outside the visible range, which are skipped below.
      carry = 0;
      if (y1 < H + 10 && y1 > HORIZON + 30) {
        const r = 2 + 4.5 * d;
        const o = 0.75 - 0.4 * d;
        dots += `<circle cx="${n(x1)}" cy="${n(y1)}" r="${n(r)}" fill-opacity="${n(o)}"/>`;
      }
    }
  }
  return `<g fill="${GOLD}">${dots}</g>`;
}

function goal() {
  const [gx, gy] = TRAIL_END;
  let out = '';
  // the goal: a small gold pin with a glow, standing where the trail meets the town
  out += `<defs><radialGradient id="goal" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#f7a21b" stop-opacity="0.45"/><stop offset="0.5" stop-color="#f08a2c" stop-opacity="0.16"/><stop offset="1" stop-color="#f08a2c" stop-opacity="0"/></radialGradient></defs>`;
  out += `<ellipse cx="${gx}" cy="${gy - 6}" rx="80" ry="50" fill="url(#goal)"/>`;
  const s = 0.42; // pin grid (100) → 42 px tall-ish
  // Shifts the scaled pin so that its tip, (50, 96) in its own grid, lands exactly on the trail's
  // end.
  out += `<g transform="translate(${n(gx - 50 * s)} ${n(gy - 96 * s)}) scale(${s})">` +
    `<path d="${PIN_PATH}" fill="${GOLD}"/><circle cx="50" cy="40" r="14" fill="#06162a"/></g>`;
  return out;
}

/**
 * Has to be painted last to dim everything beneath. The corners darken from about 632 units off
 * the centre, and the foot from y 1500 down.
 */
function vignette() {
  return `<defs><radialGradient id="vig" cx="540" cy="1000" r="1150" gradientUnits="userSpaceOnUse">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.5"/></radialGradient>
    <linearGradient id="foot" x1="0" y1="1500" x2="0" y2="${H}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#020a14" stop-opacity="0"/><stop offset="1" stop-color="#020a14" stop-opacity="0.55"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#vig)"/><rect y="1500" width="${W}" height="${H - 1500}" fill="url(#foot)"/>`;
}

export function backgroundSvg() {
  const rand = seeded(20240611);
  // The order is both depth and random sequence. The pin follows the skyline to stand in front of
  // the houses. Only sky and skyline draw from rand, so another draw in the sky rearranges the
  // whole town. All parts share one SVG, so their gradient and mask ids must differ.
  const body = sky(rand) + ground() + compassRose(150, 1640, 330) + trail() + skyline(rand) + goal() + vignette();
  return svg(W, H, body);
}

export const BACKGROUND_SIZE = { width: W, height: H };

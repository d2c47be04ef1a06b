/**
 * The themed icon's layer (Android 13+) when the owner gives no monochrome icon: only a shape
 * counts there (the launcher tints it), so the shape is worked out from the icon itself.
 *
 * 1. What belongs to the logo: its opaque part when it has transparency; on a fully opaque icon,
 *    what stands out from its background, the colour most of its edge has.
 * 2. A mark inside the logo in another colour (the letter on a coin) is cut out of the shape,
 *    as it would otherwise vanish into a filled disc. Only a mark that the logo encloses is cut:
 *    parts in other colours that reach the logo's outside (a multi-coloured logo) stay.
 */

/** An RGBA bitmap as sharp's raw output gives it. */
export interface Rgba {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Colour distance (the largest difference of a channel) at which a pixel counts as another colour. */
const OTHER_COLOUR = 40;
/** A cut fades in from this distance to full at CUT_FULL: anti-aliased edges stay smooth. */
const CUT_FROM = 16;
const CUT_FULL = 64;
/** A shape covering less or more than these shares of the square says nothing of the logo. */
const MIN_COVER = 0.01;
const MAX_COVER = 0.9;

type Colour = readonly [number, number, number];

// The loops below run once a pixel (a million times): plain arithmetic, as Math's functions are
// not inlined in every context (a test runner's, say).
const abs = (x: number) => (x < 0 ? -x : x);

function distance(data: Uint8Array, i: number, colour: Colour): number {
  const r = abs(data[i] - colour[0]);
  const g = abs(data[i + 1] - colour[1]);
  const b = abs(data[i + 2] - colour[2]);
  return r > g ? (r > b ? r : b) : g > b ? g : b;
}

/** A channel to its bin of 16 values. */
const BIN = Uint8Array.from({ length: 256 }, (_, v) => Math.floor(v / 16));

/** The most common colour among the pixels given (by index), weighted, to 4 bits a channel. */
function dominantColour(data: Uint8Array, pixels: Iterable<number>, weight: (p: number) => number) {
  const bins = new Map<number, { w: number; r: number; g: number; b: number }>();
  for (const p of pixels) {
    const w = weight(p);
    if (w === 0) continue;
    const i = p * 4;
    const key = BIN[data[i]] * 256 + BIN[data[i + 1]] * 16 + BIN[data[i + 2]];
    const bin = bins.get(key) ?? { w: 0, r: 0, g: 0, b: 0 };
    bin.w += w;
    bin.r += data[i] * w;
    bin.g += data[i + 1] * w;
    bin.b += data[i + 2] * w;
    bins.set(key, bin);
  }
  let best: { w: number; r: number; g: number; b: number } | undefined;
  for (const bin of bins.values()) if (!best || bin.w > best.w) best = bin;
  if (!best) return null;
  return [best.r / best.w, best.g / best.w, best.b / best.w] as const;
}

function* range(count: number) {
  for (let p = 0; p < count; p++) yield p;
}

function* edge(width: number, height: number) {
  for (let x = 0; x < width; x++) {
    yield x;
    yield (height - 1) * width + x;
  }
  for (let y = 1; y < height - 1; y++) {
    yield y * width;
    yield y * width + width - 1;
  }
}

/**
 * Marks the pixels of `candidate` that connect (4-neighbours) to a pixel outside the logo: they
 * belong to the logo's outline; the candidates left unmarked are enclosed.
 */
function reachedFromOutside(
  width: number,
  height: number,
  outside: (p: number) => boolean,
  candidate: (p: number) => boolean,
): Uint8Array {
  const reached = new Uint8Array(width * height);
  const queue = new Int32Array(width * height);
  let head = 0;
  let tail = 0;
  for (let p = 0; p < width * height; p++) {
    if (outside(p)) {
      reached[p] = 1;
      queue[tail++] = p;
    }
  }
  while (head < tail) {
    const p = queue[head++];
    const x = p % width;
    const next = [
      x > 0 ? p - 1 : -1,
      x < width - 1 ? p + 1 : -1,
      p >= width ? p - width : -1,
      p < width * (height - 1) ? p + width : -1,
    ];
    for (const q of next) {
      if (q >= 0 && reached[q] === 0 && candidate(q)) {
        reached[q] = 1;
        queue[tail++] = q;
      }
    }
  }
  return reached;
}

/**
 * The shape as alpha (0 to 255 a pixel), and when it says nothing of the logo, why. `cutMarks`
 * false takes the shape whole (an icon that is already a monochrome layer).
 */
export function themedIconShape(
  icon: Rgba,
  { cutMarks = true } = {},
): { shape: Uint8Array; problem?: string } {
  const { data, width, height } = icon;
  const count = width * height;
  const cover = new Uint8Array(count);
  let transparent = 0;
  for (let p = 0; p < count; p++) if (data[p * 4 + 3] < 255) transparent++;
  if (transparent > 0) {
    for (let p = 0; p < count; p++) cover[p] = data[p * 4 + 3];
  } else {
    const background = dominantColour(data, edge(width, height), () => 1)!;
    for (let p = 0; p < count; p++) {
      const d = distance(data, p * 4, background);
      cover[p] = d >= 64 ? 255 : d * 4;
    }
  }
  const inside = (p: number) => cover[p] > 127;
  const logoColour = dominantColour(data, range(count), p => (inside(p) ? cover[p] : 0));
  const shape = new Uint8Array(count);
  if (!cutMarks) shape.set(cover);
  else if (logoColour) {
    const other = (p: number) => inside(p) && distance(data, p * 4, logoColour) >= OTHER_COLOUR;
    const outline = reachedFromOutside(width, height, p => !inside(p), other);
    for (let p = 0; p < count; p++) {
      const d = inside(p) && outline[p] === 0 ? distance(data, p * 4, logoColour) : 0;
      const cut = d <= CUT_FROM ? 0 : d >= CUT_FULL ? 1 : (d - CUT_FROM) / (CUT_FULL - CUT_FROM);
      shape[p] = cover[p] * (1 - cut) + 0.5; // stored truncated: rounded
    }
  }
  let sum = 0;
  for (let p = 0; p < count; p++) sum += shape[p];
  const share = sum / 255 / count;
  if (share < MIN_COVER || share > MAX_COVER) {
    const what =
      share < MIN_COVER
        ? 'nothing in it stands out from its background'
        : 'it fills its square, with no shape that stands out';
    return { shape: transparent > 0 ? cover : shape, problem: what };
  }
  return { shape };
}

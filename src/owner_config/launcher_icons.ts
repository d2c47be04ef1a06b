/**
 * The launcher icons in every density, drawn with sharp from the owner's one square icon: the
 * legacy square and round icons, the adaptive icon's foreground (kept inside the safe zone) over a
 * background colour, its monochrome layer for themed icons, and the store's 512 px icon.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { Metadata, Sharp } from 'sharp';
import type { AppConfig } from './config_file';
import { CONFIG_FILE_NAME, ConfigError } from './config_file';
import { themedIconShape } from './themed_icon_shape';

const RES = 'android/app/src/main/res';
export const PLAY_STORE_ICON = 'android/app/src/main/ic_launcher-playstore.png';

/** Density folder → scale of 1 dp in pixels. */
export const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
export const LEGACY_DP = 48;
export const ADAPTIVE_DP = 108;
/** The adaptive icon's safe zone: a circle of this diameter in the middle of the 108 dp layer. */
export const SAFE_ZONE_DP = 66;
/** The icon is square: drawn as the largest square inside the safe-zone circle. */
export const FOREGROUND_FRACTION = SAFE_ZONE_DP / Math.SQRT2 / ADAPTIVE_DP;
export const MIN_ICON_PX = 512;
/** The status bar's notification icon: the shape inside a square of LIVE_DP in the middle of NOTIFICATION_DP. */
export const NOTIFICATION_DP = 24;
export const NOTIFICATION_LIVE_DP = 20;
export const NOTIFICATION_ICON_NAME = 'ic_notification';
const RENDER_PX = 1024;

const ADAPTIVE_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run app:configure from ${CONFIG_FILE_NAME}. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

/** The icon as a square RGBA bitmap of RENDER_PX, after the checks that the owner's file must pass. */
async function loadIcon(root: string, file: string, field: string): Promise<Buffer> {
  const shown = JSON.stringify(path.relative(root, file).split(path.sep).join('/'));
  const refuse = (rule: string): never => {
    throw new ConfigError(`${CONFIG_FILE_NAME}: ${field} ${shown} ${rule}`);
  };
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    return refuse('must be a PNG or SVG image (this file is not an image)');
  }
  if (meta.format !== 'png' && meta.format !== 'svg') {
    refuse(`must be a PNG or SVG image (this one is ${meta.format})`);
  }
  const { width = 0, height = 0 } = meta;
  if (width !== height) refuse(`must be square (this one is ${width}×${height} px)`);
  if (meta.format === 'png' && width < MIN_ICON_PX) {
    refuse(`must be at least ${MIN_ICON_PX}×${MIN_ICON_PX} px (this one is ${width}×${height} px)`);
  }
  // An SVG is drawn at the density that makes it RENDER_PX wide, never scaled up as a bitmap.
  const input =
    meta.format === 'svg' ? sharp(file, { density: (72 * RENDER_PX) / width }) : sharp(file);
  return input.resize(RENDER_PX, RENDER_PX, { fit: 'fill' }).ensureAlpha().png().toBuffer();
}

const png = (image: Sharp) =>
  image.png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer();

const resized = (icon: Buffer, size: number) =>
  sharp(icon).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();

const circle = (size: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${
      size / 2
    }" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`,
  );

/** The icon centred on a transparent layer of `size` px, inside the safe zone. */
async function onLayer(icon: Buffer, size: number): Promise<Buffer> {
  const content = Math.floor(size * FOREGROUND_FRACTION);
  return centred(await resized(icon, content), content, size);
}

/** A `content` px square image centred on a transparent square of `size` px. */
function centred(image: Buffer, content: number, size: number): Promise<Buffer> {
  const offset = Math.floor((size - content) / 2);
  return png(
    sharp({
      create: {
        width: size,
        height: size,
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    }).composite([{ input: image, left: offset, top: offset }]),
  );
}

/** The themed icon's layer: white, with the shape as its transparency. */
async function shapeOf(
  icon: Buffer,
  given: boolean,
  warn: (line: string) => void,
): Promise<Buffer> {
  const { data, info } = await sharp(icon)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const { shape, problem } = themedIconShape({ data, width, height }, { cutMarks: !given });
  if (problem !== undefined) {
    warn(
      given
        ? `monochromeIcon gives no shape for the themed icon (Android 13+): ${problem}; give your logo's shape, in any one colour, on transparency`
        : `the themed icon (Android 13+) is taken from the icon's shape, but ${problem}: set monochromeIcon to your logo's shape, in any one colour, on transparency`,
    );
  }
  const layer = Buffer.alloc(width * height * 4, 255);
  for (let p = 0; p < width * height; p++) layer[p * 4 + 3] = shape[p];
  return png(sharp(layer, { raw: { width, height, channels: 4 } }));
}

/**
 * The small icon of a notification the system shows: the themed icon's shape, cropped to what it
 * covers and fitted in the live area, white on transparency (Android draws only its alpha).
 */
async function notificationIcon(mono: Buffer, scale: number): Promise<Buffer> {
  const size = Math.round(NOTIFICATION_DP * scale);
  const live = Math.round(NOTIFICATION_LIVE_DP * scale);
  const cropped = await sharp(mono).trim({ threshold: 0 }).png().toBuffer();
  const fitted = await sharp(cropped)
    .resize(live, live, { fit: 'contain', background: { r: 255, g: 255, b: 255, alpha: 0 } })
    .png()
    .toBuffer();
  return centred(fitted, live, size);
}

/** #AARRGGBB as sharp takes a colour. */
const rgba = (argb: number) => ({
  r: Math.floor(argb / 0x10000) % 256,
  g: Math.floor(argb / 0x100) % 256,
  b: argb % 256,
  alpha: Math.floor(argb / 0x1000000) / 255,
});

/** Every icon file; what the owner should know of them (a themed icon without a shape) goes to `warn`. */
export async function launcherIcons(
  root: string,
  config: AppConfig,
  warn: (line: string) => void = () => undefined,
): Promise<Array<[string, Buffer | null]>> {
  const icon = await loadIcon(root, config.icon, 'icon');
  const given = config.monochromeIcon !== undefined;
  const mono = await shapeOf(
    given ? await loadIcon(root, config.monochromeIcon!, 'monochromeIcon') : icon,
    given,
    warn,
  );
  const files: Array<[string, Buffer | null]> = [];
  for (const [density, scale] of DENSITIES) {
    const dir = `${RES}/mipmap-${density}`;
    const legacy = Math.round(LEGACY_DP * scale);
    const adaptive = Math.round(ADAPTIVE_DP * scale);
    const square = await resized(icon, legacy);
    files.push([`${dir}/ic_launcher.png`, await png(sharp(square))]);
    files.push([
      `${dir}/ic_launcher_round.png`,
      await png(sharp(square).composite([{ input: circle(legacy), blend: 'dest-in' }])),
    ]);
    files.push([`${dir}/ic_launcher_foreground.png`, await onLayer(icon, adaptive)]);
    files.push([`${dir}/ic_launcher_monochrome.png`, await onLayer(mono, adaptive)]);
    // Only an app with push shows notifications of its own; without it the icon is not there.
    files.push([
      `${RES}/drawable-${density}/${NOTIFICATION_ICON_NAME}.png`,
      config.push === undefined ? null : await notificationIcon(mono, scale),
    ]);
  }
  files.push([`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, Buffer.from(ADAPTIVE_XML)]);
  files.push([`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, Buffer.from(ADAPTIVE_XML)]);
  // The store wants no transparency: what the logo leaves see-through shows the icon's background,
  // as on the launcher.
  const store = sharp(await resized(icon, 512)).flatten({
    background: rgba(config.iconBackgroundColor),
  });
  files.push([PLAY_STORE_ICON, await png(store)]);
  return files;
}

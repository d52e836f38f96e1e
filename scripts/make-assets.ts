// Makes the site's images and sounds from code, so that every asset is the project's own.
// Run with `npm run assets`; the outputs are committed under public/ and assets/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const pub = path.join(root, 'public');
// The writers below do not create folders, so these must exist first; `recursive` also makes a
// second run pass over existing ones.
mkdirSync(path.join(pub, 'icons'), { recursive: true });
mkdirSync(path.join(root, 'assets'), { recursive: true });

const BG = '#102222';
const SURFACE = '#17302f';
const SAFFRON = '#ff9933';
const GOLD = '#d4a24c';
const BRONZE = '#8c5a1e';

/** A microphone inside broadcast waves, drawn on a 100 × 100 grid. */
function emblem(): string {
  // Each radius gives a left and a right arc, mirrored about x = 50. For r = 28 the left one runs
  // from (22, 38.4) to (40.2, 67.8). The outer pair is fainter, at opacity 0.65.
  const waves = [28, 38]
    .map((r, i) => {
      const o = `stroke-opacity="${1 - i * 0.35}"`;
      return (
        `<path ${o} d="M ${50 - r} ${44 - r * 0.2} A ${r} ${r} 0 0 0 ${50 - r * 0.35} ${44 + r * 0.85}" />` +
        `<path ${o} d="M ${50 + r} ${44 - r * 0.2} A ${r} ${r} 0 0 1 ${50 + r * 0.35} ${44 + r * 0.85}" />`
      );
    })
    .join('');
  // The gradient's id `g` becomes part of whichever drawing embeds the emblem, so a host drawing
  // must not use that id for something else; the ones here use `bg` and `gold`.
  return `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${SAFFRON}"/><stop offset="1" stop-color="${GOLD}"/>
      </linearGradient>
    </defs>
    <g fill="none" stroke="url(#g)" stroke-width="5" stroke-linecap="round">${waves}</g>
    <rect x="40" y="18" width="20" height="38" rx="10" fill="url(#g)"/>
    <path d="M 32 46 Q 32 66 50 66 Q 68 66 68 46" fill="none" stroke="url(#g)" stroke-width="5" stroke-linecap="round"/>
    <rect x="47.5" y="66" width="5" height="10" fill="${GOLD}"/>
    <rect x="36" y="76" width="28" height="5" rx="2.5" fill="${GOLD}"/>`;
}

function iconSvg(size: number, padded: boolean): string {
  // The offset keeps the shrunken emblem centred: scale 0.7 leaves 30 units, 15 on each side, and
  // 0.9 leaves 5. The padded form serves the maskable icon, whose edges a launcher may crop.
  const scale = padded ? 0.7 : 0.9;
  const offset = (100 - 100 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" fill="${BG}"/>
    <circle cx="50" cy="50" r="${padded ? 40 : 48}" fill="${SURFACE}"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})">${emblem()}</g>
  </svg>`;
}

function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="48" fill="${BG}"/>
    <circle cx="50" cy="50" r="46" fill="none" stroke="${SAFFRON}" stroke-width="1.5"/>
    <g transform="translate(8 6) scale(0.84)">${emblem()}</g>
  </svg>`;
}

/**
 * Draws a row of bars standing on `baseY`. Their heights come from a generator started by `seed`
 * and not from `Math.random`, so every run draws the same picture and the committed files do not
 * change without cause.
 */
function bars(count: number, width: number, height: number, baseY: number, seed: number): string {
  let out = '';
  let x = seed;
  const step = width / count;
  for (let i = 0; i < count; i++) {
    x = (x * 9301 + 49297) % 233280;
    // The height stays between 0.2 and 1 times `height`, as both factors after 0.8 are at most 1.
    // The first bar is the lowest, since sin 0 is 0: in the artwork it is 0.2 × 120 = 24 high,
    // with its top at y = 756.
    const h = height * (0.2 + 0.8 * Math.abs(Math.sin(i * 0.45) * (x / 233280)));
    out += `<rect x="${(i * step).toFixed(1)}" y="${(baseY - h).toFixed(1)}" width="${(step * 0.6).toFixed(1)}" height="${h.toFixed(1)}" rx="${(step * 0.3).toFixed(1)}"/>`;
  }
  return out;
}

function artworkSvg(): string {
  // Five rings fade outwards from opacity 0.9 to 0.22. Their centre (400, 360) is also the
  // emblem's: 250 + 3 × 50 and 210 + 3 × 50. Move both together.
  const rings = [90, 150, 210, 270, 330]
    .map((r, i) => `<circle cx="400" cy="360" r="${r}" stroke-opacity="${0.9 - i * 0.17}"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
    <defs>
      <radialGradient id="bg" cx="0.5" cy="0.42" r="0.75">
        <stop offset="0" stop-color="#24504c"/><stop offset="1" stop-color="${BG}"/>
      </radialGradient>
      <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${BRONZE}"/>
      </linearGradient>
    </defs>
    <rect width="800" height="800" fill="url(#bg)"/>
    <g fill="none" stroke="${SAFFRON}" stroke-width="6">${rings}</g>
    <g transform="translate(250 210) scale(3)">${emblem()}</g>
    <g fill="url(#gold)" opacity="0.85">${bars(40, 800, 120, 780, 7)}</g>
  </svg>`;
}

function bannerSvg(): string {
  // The bars stand on the bottom edge, y = 480, and reach up to y = 340 at most. The emblem's
  // centre lands at (990, 170), right of the middle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="480" viewBox="0 0 1200 480">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1f3d3b"/><stop offset="0.6" stop-color="${BG}"/><stop offset="1" stop-color="#2a1a08"/>
      </linearGradient>
    </defs>
    <rect width="1200" height="480" fill="url(#bg)"/>
    <g fill="none" stroke="${SAFFRON}" stroke-width="5" opacity="0.8">
      <path d="M 0 300 C 200 200 400 400 600 300 S 1000 200 1200 300"/>
      <path d="M 0 340 C 200 240 400 440 600 340 S 1000 240 1200 340" opacity="0.5"/>
    </g>
    <g fill="${GOLD}" opacity="0.7">${bars(60, 1200, 140, 480, 3)}</g>
    <g transform="translate(860 40) scale(2.6)">${emblem()}</g>
  </svg>`;
}

/** The Gurbani entry's icon: a lotus in the gold of the sacred corner. */
function gurbaniSvg(): string {
  // Petals turn about (50, 70), the point where each begins and ends, so all five share one base
  // and fan out from it.
  const petal = (angle: number) =>
    `<path transform="rotate(${angle} 50 70)" d="M 50 70 C 38 52 40 30 50 18 C 60 30 62 52 50 70 Z"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100">
    <defs>
      <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${BRONZE}"/>
      </linearGradient>
    </defs>
    <circle cx="50" cy="50" r="50" fill="url(#gold)"/>
    <g fill="#fff7e6" fill-opacity="0.92">${[-56, -28, 0, 28, 56].map(petal).join('')}</g>
    <rect x="24" y="72" width="52" height="5" rx="2.5" fill="#fff7e6"/>
  </svg>`;
}

async function png(svg: string, file: string): Promise<void> {
  // `palette` stores indexed colours, which suits these few-coloured drawings and makes `quality`
  // count. Transparency survives, as the round logo's corners need.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(file);
}

async function jpeg(svg: string, file: string): Promise<void> {
  // JPEG has no transparency, so a drawing passed here must paint its whole area, as the artwork
  // and the banner do with a full-size rectangle.
  await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toFile(file);
}

/**
 * Copies at the given widths in AVIF and, for browsers without it, WebP (`{name}-{width}w.avif`,
 * `.webp`), for the `srcset` or `image-set` of a picture in the first view.
 */
async function widthCopies(svg: string, name: string, widths: readonly number[]): Promise<void> {
  for (const width of widths) {
    // Each format starts from the drawing again instead of from an already compressed copy. Only
    // the width is given, so the height follows the proportions: the 1200 × 480 banner at 600
    // becomes 600 × 240.
    const resized = () => sharp(Buffer.from(svg)).resize({ width });
    await resized()
      .avif({ quality: 50, effort: 6 })
      .toFile(path.join(pub, `${name}-${width}w.avif`));
    await resized()
      .webp({ quality: 78 })
      .toFile(path.join(pub, `${name}-${width}w.webp`));
  }
}

/**
 * Encodes one channel. The samples go in block by block, and `subarray` clips the last block when
 * fewer samples are left.
 */
function encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + block));
    // Wraps the encoder's bytes without copying them. The offset and length matter, because the
    // array may be a window on a larger buffer. A call can also return nothing while the encoder
    // is still gathering samples.
    if (out.length) parts.push(new Uint8Array(out.buffer, out.byteOffset, out.length));
  }
  // The encoder holds back samples until it can fill a frame; without the flush the end of the
  // sound would be missing.
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(parts);
}

/**
 * A 16-second loop: a drone on Sa and Pa under a slow melody in a pentatonic scale. The drone's
 * frequencies are whole multiples of the loop's frequency, so the loop joins without a click.
 */
function demoLoop(sampleRate: number): Int16Array {
  const seconds = 16;
  const n = sampleRate * seconds;
  const out = new Int16Array(n);
  const loopHz = 1 / seconds;
  // Rounds to whole cycles per loop: 130.81 × 16 = 2092.96 becomes 2093 cycles, or 130.8125 Hz.
  // Pa's 196 × 16 = 3136 is already whole.
  const sa = Math.round(130.81 / loopHz) * loopHz;
  const pa = Math.round(196.0 / loopHz) * loopHz;
  // Scale degrees in semitones above Sa: Sa Re Ga Pa Dha Sa'.
  const melody = [12, 14, 16, 19, 16, 14, 12, 9, 7, 9, 12, 14, 16, 14, 12, 7];
  // Sixteen notes in 16 seconds make one second each; a longer melody shortens the notes, not the
  // loop.
  const noteLen = seconds / melody.length;
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    let v = 0;
    for (const [f, a] of [
      [sa, 0.18],
      [pa, 0.1],
      [sa * 2, 0.06],
    ] as const) {
      // The drone swells between 0.6 and 1 of its amplitude, four times per loop. That count must
      // stay whole, or the level would jump where the loop joins.
      v += a * Math.sin(2 * Math.PI * f * t) * (0.8 + 0.2 * Math.sin(2 * Math.PI * loopHz * 4 * t));
    }
    // At t = 9.5 s, `k` is 9 and `local` 0.5; the melody's entry 9 there gives 130.8125 ×
    // 2^(9/12), about 220 Hz.
    const k = Math.floor(t / noteLen);
    const local = t - k * noteLen;
    const semis = melody[k % melody.length] ?? 12;
    const f = sa * 2 ** (semis / 12);
    // A note rises from zero over 40 ms, which softens its attack, and decays to about 0.11 by the
    // end of its second.
    const env = Math.min(1, local / 0.04) * Math.exp(-local * 2.2);
    v += 0.32 * env * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t));
    // Amplitudes now add up to less than 1, so the clamp acts only if they are raised. It keeps
    // the result within ±22,937, inside the 16-bit range, where a larger value would wrap around.
    out[i] = Math.max(-1, Math.min(1, v)) * 32767 * 0.7;
  }
  return out;
}

for (const size of [72, 96, 128, 192, 512]) {
  await png(iconSvg(size, false), path.join(pub, 'icons', `icon-${size}.png`));
}
await png(iconSvg(512, true), path.join(pub, 'icons', 'icon-maskable-512.png'));
await png(logoSvg(), path.join(pub, 'logo.png'));
// The pages draw the logo from its drawing: a fraction of the picture's bytes, sharp at any size.
writeFileSync(path.join(pub, 'logo.svg'), logoSvg().replace(/\n\s*/g, ''));
// Line breaks are removed with their indentation and nothing is put in their place. This works
// because the drawings break lines only between tags; a break between two attributes would join
// them.
writeFileSync(path.join(pub, 'icons', 'gurbani.svg'), gurbaniSvg().replace(/\n\s*/g, ''));
await jpeg(artworkSvg(), path.join(pub, 'radio_player_artwork.jpg'));
await jpeg(bannerSvg(), path.join(pub, 'main_banner.jpg'));
// The largest widths, 800 here and 1200 for the banner, equal the drawings' own, so no copy is
// enlarged.
await widthCopies(artworkSvg(), 'radio_player_artwork', [400, 640, 800]);
await widthCopies(bannerSvg(), 'main_banner', [600, 900, 1200]);
// A new Int16Array is all zeros, so this is one second of silence: 22,050 samples at 22,050 Hz.
writeFileSync(path.join(pub, 'dummy.mp3'), encodeMp3(new Int16Array(22050), 22050, 32));
// Both calls must name the same rate, or the loop would play at the wrong speed and pitch. At 96
// kbit/s its 16 seconds take about 192,000 bytes.
writeFileSync(path.join(root, 'assets', 'demo-loop.mp3'), encodeMp3(demoLoop(44100), 44100, 96));
console.log('assets written to public/ and assets/');

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The widest a banner of each folder is shown, in CSS pixels: the slots of the listener screens
 * span a phone's width (home's column, the carousel, the splash and the jobs banner).
 */
export const SHOWN_WIDTHS: Readonly<Record<string, number>> = {
  bottom_ads: 480,
  opening_ads: 480,
  job_ads: 480,
};

/** Device pixels per CSS pixel served: sharp on the phones of most listeners. */
const DENSITY = 2;
const QUALITY = 80;

/**
 * Writes a WebP copy of the stored image `name` in `dir`, at most twice its folder's shown width,
 * beside the original, and returns the copy's name. Folders whose images are not banners, and
 * images that cannot be decoded, give null: the original is then what is served.
 */
export async function shownCopy(dir: string, name: string, folder: string): Promise<string | null> {
  const width = SHOWN_WIDTHS[folder];
  if (width === undefined) return null;
  const copy = `${name.replace(/\.[^.]*$/, '')}-${width * DENSITY}w.webp`;
  try {
    const webp = await sharp(path.join(dir, name), { animated: true })
      .resize({ width: width * DENSITY, withoutEnlargement: true })
      .webp({ quality: QUALITY })
      .toBuffer();
    // The original's name is unique in its folder, and so is the copy's: never replace a file.
    await writeFile(path.join(dir, copy), webp, { flag: 'wx' });
    return copy;
  } catch (err) {
    console.warn(`Upload: no shown copy of ${folder}/${name}:`, (err as Error).message);
    return null;
  }
}

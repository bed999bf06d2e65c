// The filter's file routines: the photo in, the filtered PNG out into the temporary directory.

import { decodeImage, encodePng, type RasterImage, toSrgb } from '../../platform/image/index.ts';
import { deletePath, joinPath, readFile, TEMP_DIR_PATH, writeFile } from '../../platform/temp_dir.ts';

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** Long enough that two results never share a name, so no earlier result is overwritten. */
const NAME_LENGTH = 24;

/** A random file name of letters and digits (about 143 bits). */
export function generateRandomString(length = NAME_LENGTH): string {
  // 62 does not divide 256: draws of 248 and above are thrown away so every character is equally likely.
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < length; i++) if (buf[i] < 248) out += ALPHABET[buf[i] % 62];
  }
  return out;
}

export const ImageProcessor = {
  /**
   * The decoded photo, upright, with exact alpha, in sRGB values; null when no decoder accepts the bytes.
   * The preview shows the photo as the browser shows it, in sRGB, with the matrix over that; so the
   * matrix goes over the same values here, and the PNG written from them is sRGB too.
   */
  async loadImage(file: Blob): Promise<RasterImage | null> {
    try {
      return toSrgb(await decodeImage(file), { inPlace: true });
    } catch (e) {
      console.error('The photo could not be decoded', e);
      return null;
    }
  },

  /** Writes the image as a PNG under a new name in the temporary directory and returns that file. */
  async saveImage(image: RasterImage): Promise<File> {
    const path = joinPath(TEMP_DIR_PATH, `${generateRandomString()}.png`);
    await writeFile(path, await encodePng(image));
    return readFile(path, 'image/png');
  },

  /** Removes a file `saveImage` wrote (by its name in the temporary directory); one already gone counts as removed. */
  async removeImage(file: File): Promise<void> {
    await deletePath(joinPath(TEMP_DIR_PATH, file.name));
  },
};

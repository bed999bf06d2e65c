// Browser-test access to the QR generator's encoder and renderer: a code of a text, with a centre image
// at a position, exported as the screen exports it, for an outside reader to read back.

import { encodeQr, type QrBrush, type QrImagePosition, type QrStyle } from '../pages/actions/qr_code.ts';
import { renderQrPng } from '../pages/actions/qrcode_generate_page.tsx';
import { base64ToBytes, bytesToBase64 } from '../platform/base64.ts';
import { decodeToBitmap } from '../platform/image/index.ts';

export interface QrExportCase {
  text: string;
  /** The centre image's file, base64, and where it goes; none without. */
  image?: { base64: string; position: QrImagePosition };
  kind?: QrStyle['kind'];
  brush?: QrBrush;
  size?: number;
}

/** The exported PNG (base64) and the code's version. */
export async function exportQr(c: QrExportCase): Promise<{ version: number; png: string }> {
  const qr = encodeQr(c.text);
  if (!qr) throw new Error('too long for a code');
  const brush = c.brush ?? 'solid';
  const style: QrStyle =
    c.kind === 'roundedRectangle' ? { kind: 'roundedRectangle', radius: 8, brush } : { kind: 'smooth', roundFactor: 1, brush };
  const image = c.image
    ? {
        bitmap: await decodeToBitmap(new Blob([base64ToBytes(c.image.base64)]), 512),
        position: c.image.position,
      }
    : null;
  const png = await renderQrPng(qr, { style, image }, c.size);
  if (!png) throw new Error('no PNG');
  return { version: qr.version, png: bytesToBase64(png) };
}

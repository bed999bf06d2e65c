// Photo-like test pictures: a lit gradient sky and ground, soft and hard-edged shapes, thin strokes,
// fractal texture at several scales and sensor grain, then saved as a phone would (JPEG, EXIF first).
// Flat colour would flatter every codec; this compresses and scales like a real 12 MP photo.

export interface Photo {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

/** Smooth value noise: a random grid of `cell`-pixel cells, interpolated with a smoothstep. */
function valueNoise(width: number, height: number, cell: number, rnd: () => number): (x: number, y: number) => number {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = rnd() * 2 - 1;
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const ix = fx | 0;
    const iy = fy | 0;
    let tx = fx - ix;
    let ty = fy - iy;
    tx = tx * tx * (3 - 2 * tx);
    ty = ty * ty * (3 - 2 * ty);
    const i = iy * gw + ix;
    const top = grid[i] + (grid[i + 1] - grid[i]) * tx;
    const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * tx;
    return top + (bottom - top) * ty;
  };
}

export function makePhoto(width: number, height: number, seed: number): Photo {
  const rnd = rng(seed * 2654435761);
  const c = new OffscreenCanvas(width, height);
  const x = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const hue = Math.floor(rnd() * 360);
  const sky = x.createLinearGradient(0, 0, width * 0.3, height * 0.6);
  sky.addColorStop(0, `hsl(${hue}, 55%, 78%)`);
  sky.addColorStop(1, `hsl(${(hue + 40) % 360}, 45%, 52%)`);
  x.fillStyle = sky;
  x.fillRect(0, 0, width, height);
  const horizon = height * (0.5 + rnd() * 0.2);
  const ground = x.createLinearGradient(0, horizon, 0, height);
  ground.addColorStop(0, `hsl(${(hue + 150) % 360}, 35%, 40%)`);
  ground.addColorStop(1, `hsl(${(hue + 170) % 360}, 30%, 18%)`);
  x.fillStyle = ground;
  x.fillRect(0, horizon, width, height - horizon);
  // Soft blobs of light and shade, then hard-edged things, then thin strokes (branches, wires).
  for (let i = 0; i < 160; i++) {
    const cx = rnd() * width;
    const cy = rnd() * height;
    const r = 40 + rnd() * 500;
    const g = x.createRadialGradient(cx, cy, 0, cx, cy, r);
    g.addColorStop(0, `hsla(${Math.floor(rnd() * 360)}, 60%, ${30 + rnd() * 50}%, 0.55)`);
    g.addColorStop(1, 'hsla(0, 0%, 50%, 0)');
    x.fillStyle = g;
    x.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  }
  for (let i = 0; i < 900; i++) {
    x.fillStyle = `hsl(${Math.floor(rnd() * 360)}, ${20 + rnd() * 60}%, ${15 + rnd() * 70}%)`;
    x.beginPath();
    x.ellipse(rnd() * width, rnd() * height, 3 + rnd() * 120, 3 + rnd() * 90, rnd() * Math.PI, 0, 2 * Math.PI);
    x.fill();
  }
  for (let i = 0; i < 400; i++) {
    x.strokeStyle = `hsla(${Math.floor(rnd() * 360)}, 30%, ${rnd() * 40}%, 0.8)`;
    x.lineWidth = 0.7 + rnd() * 4;
    x.beginPath();
    let px = rnd() * width;
    let py = rnd() * height;
    x.moveTo(px, py);
    for (let k = 0; k < 6; k++) {
      px += (rnd() - 0.5) * 300;
      py += (rnd() - 0.5) * 300;
      x.lineTo(px, py);
    }
    x.stroke();
  }
  const id = x.getImageData(0, 0, width, height);
  const d = id.data;
  // Texture: fractal noise at 4, 16 and 96 px, stronger on the ground; grain on everything.
  const n4 = valueNoise(width, height, 4, rnd);
  const n16 = valueNoise(width, height, 16, rnd);
  const n96 = valueNoise(width, height, 96, rnd);
  for (let yy = 0; yy < height; yy++) {
    const amount = yy > horizon ? 1 : 0.45;
    for (let xx = 0; xx < width; xx++) {
      const t = amount * (9 * n4(xx, yy) + 12 * n16(xx, yy) + 18 * n96(xx, yy));
      const i = (yy * width + xx) * 4;
      const grain = (rnd() + rnd() - 1) * 5;
      d[i] += t + grain;
      d[i + 1] += t * 0.9 + grain;
      d[i + 2] += t * 0.8 + grain;
    }
  }
  return { width, height, data: id.data as Uint8ClampedArray<ArrayBuffer> };
}

/** An APP1 Exif segment holding only IFD0 Orientation, little-endian, as cameras write it. */
export function exifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const seg = new Uint8Array(4 + 6 + 8 + 2 + 12 + 4);
  const v = new DataView(seg.buffer);
  seg.set([0xff, 0xe1], 0);
  v.setUint16(2, seg.length - 2);
  seg.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  seg.set([0x49, 0x49], 10);
  v.setUint16(12, 42, true);
  v.setUint32(14, 8, true);
  v.setUint16(18, 1, true);
  v.setUint16(20, 0x0112, true);
  v.setUint16(22, 3, true);
  v.setUint32(24, 1, true);
  v.setUint16(28, orientation, true);
  v.setUint32(32, 0, true);
  return seg;
}

/** `jpeg` with `segment` right after its SOI marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The photo as a phone saves it: JPEG at quality 92 with an Exif block first. */
export async function photoJpeg(p: Photo, orientation: number): Promise<Uint8Array<ArrayBuffer>> {
  const c = new OffscreenCanvas(p.width, p.height);
  (c.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(new ImageData(p.data, p.width, p.height), 0, 0);
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return withSegment(new Uint8Array(await blob.arrayBuffer()), exifSegment(orientation));
}

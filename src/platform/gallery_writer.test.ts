/*
 * Checks saving as browser downloads, from the type read out of the leading bytes, through file
 * names and error kinds, to the download link and the spacing between downloads. The byte samples
 * near the top are shared by the suites and only read. The writer tests pass in a recording
 * function instead of the browser, so the `browserDownload` test alone touches the page and the
 * module's shared pacer. The pacing tests give their own pacers a hand-moved clock and a model of
 * the browser's rule, so no real time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserDownload,
  DownloadPacer,
  detectFileFormat,
  FakePhotoLibraryWriter,
  imageFileNameFor,
  PhotoLibraryError,
  safeFileName,
  toPhotoLibraryError,
  WebPhotoLibraryWriter,
} from './gallery_writer.ts';

/**
 * A string part gives one byte per character and an array part is taken as it stands, so a
 * signature can mix readable tags with raw values.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
/**
 * Zero-fills up to `n` bytes; input already longer than `n` keeps its full length, because `set`
 * would throw on a shorter target.
 */
const pad = (b: Uint8Array, n = 32) => {
  const out = new Uint8Array(Math.max(n, b.length));
  out.set(b);
  return out;
};

const JPEG = pad(bytes([0xff, 0xd8, 0xff, 0xe1]));
const PNG = pad(bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const GIF = pad(bytes('GIF89a'));
/**
 * The four bytes after RIFF are a little-endian size (0x10 is 16), which puts the WEBP tag at
 * offset 8. The WAV case below differs in that tag.
 */
const WEBP = pad(bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 '));
const PDF = pad(bytes('%PDF-1.7\n'));
const UNKNOWN = pad(bytes('hello world'));

describe('file type from the leading bytes', () => {
  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
    ['GIF87a', pad(bytes('GIF87a')), 'gif', 'image/gif'],
    ['GIF89a', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['PDF', PDF, 'pdf', 'application/pdf'],
    ['BMP', pad(bytes('BM')), 'bmp', 'image/bmp'],
    ['TIFF little-endian', pad(bytes([0x49, 0x49, 0x2a, 0])), 'tiff', 'image/tiff'],
    ['TIFF big-endian', pad(bytes([0x4d, 0x4d, 0, 0x2a])), 'tiff', 'image/tiff'],
    ['ICO', pad(bytes([0, 0, 1, 0, 1, 0])), 'ico', 'image/x-icon'],
    ['CUR', pad(bytes([0, 0, 2, 0, 1, 0])), 'cur', 'image/x-win-bitmap'],
    ['PVR3', pad(bytes('PVR', [3])), 'pvr', 'image/x-pvr'],
    ['HEIC', pad(bytes([0, 0, 0, 0x18], 'ftypheic')), 'heic', 'image/heic'],
  ])('%s', (_name, data, extension, mimeType) => {
    expect(detectFileFormat(data)).toEqual({ extension, mimeType });
  });

  // The PNG case is deliberately not padded: it ends after three bytes, so it tests input shorter
  // than the signature. The empty array also has to give null rather than throw.
  it.each([
    ['unknown bytes', UNKNOWN],
    ['nothing', new Uint8Array()],
    ['a truncated PNG signature', bytes([0x89, 0x50, 0x4e])],
    ['RIFF that is not WebP (WAV)', pad(bytes('RIFF', [0, 0, 0, 0], 'WAVE'))],
  ])('none for %s', (_name, data) => {
    expect(detectFileFormat(data)).toBeNull();
  });
});

describe('saved image names', () => {
  // An ending is replaced only when it is a known extension. "v1.2" ends in the unknown "2", so
  // .webp is appended, while "photo.JPG" already agrees with its bytes and keeps its capitals. For
  // "../../etc/x" the slashes become underscores, the leading dots go, and the rest, "_.._etc_x",
  // has no known extension and gets .jpg.
  it.each([
    ['image', 'image.jpg', JPEG, 'image/jpeg'],
    ['1703000000000', '1703000000000.png', PNG, 'image/png'],
    ['photo.jpeg', 'photo.jpeg', JPEG, 'image/jpeg'],
    ['photo.JPG', 'photo.JPG', JPEG, 'image/jpeg'],
    // The bytes decide: a PNG named .jpg is saved as .png.
    ['photo.jpg', 'photo.png', PNG, 'image/png'],
    ['anim.png', 'anim.gif', GIF, 'image/gif'],
    ['v1.2', 'v1.2.webp', WEBP, 'image/webp'],
    // A type without a magic number keeps its named extension.
    ['out.tga', 'out.tga', UNKNOWN, 'image/x-tga'],
    ['../../etc/x', '_.._etc_x.jpg', JPEG, 'image/jpeg'],
  ])('%s with these bytes saves as %s', (name, fileName, data, mimeType) => {
    expect(imageFileNameFor(data, name)).toEqual({ fileName, mimeType });
  });

  // Detected PDF bytes are refused even under an image name, and a .pdf name does not vouch for
  // unknown bytes. Only an image extension can stand in for a missing signature.
  it.each([
    ['unknown bytes without an image extension', UNKNOWN, 'image'],
    ['a PDF', PDF, 'doc.pdf'],
    ['a PDF named as an image', PDF, 'x.jpg'],
    ['unknown bytes named .pdf', UNKNOWN, 'x.pdf'],
    ['no bytes', new Uint8Array(), 'image'],
  ])('refuses %s as an unsupported format', (_case, data, name) => {
    expect(() => imageFileNameFor(data, name)).toThrow(expect.objectContaining({ kind: 'notSupportedFormat' }));
  });

  // Control characters turn into underscores before the ends are trimmed, which is why the final
  // newline survives as "_" instead of vanishing as white space. Dots and spaces alone trim down
  // to nothing and give the fallback name.
  it.each([
    ['a/b\\c', 'a_b_c'],
    ['bad\u0000name\n', 'bad_name_'],
    ['  ..  ', 'image'],
    ['', 'image'],
  ])('makes %j a plain file name', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('error kinds', () => {
  // Browser errors are told apart by their `name`, so a thrown string, having none, ends up as
  // unexpected. An error that already is a PhotoLibraryError passes through with its kind intact.
  it.each([
    [new DOMException('full', 'QuotaExceededError'), 'notEnoughSpace', 'Not enough space for storage.'],
    [new DOMException('no', 'NotAllowedError'), 'accessDenied', 'Permission to access the gallery is denied.'],
    [new DOMException('no', 'SecurityError'), 'accessDenied', 'Permission to access the gallery is denied.'],
    [new TypeError('boom'), 'unexpected', 'An unexpected error has occurred.'],
    ['a string', 'unexpected', 'An unexpected error has occurred.'],
    [new PhotoLibraryError('notSupportedFormat'), 'notSupportedFormat', 'Unsupported file formats.'],
  ])('%s becomes %s', (raw, kind, message) => {
    const e = toPhotoLibraryError(raw);
    expect(e).toBeInstanceOf(PhotoLibraryError);
    expect([e.kind, e.message]).toEqual([kind, message]);
  });
});

describe('WebPhotoLibraryWriter', () => {
  // Each call makes a new writer with its own list, so no test sees another's downloads.
  function writer() {
    const downloads: { blob: Blob; name: string }[] = [];
    const w = new WebPhotoLibraryWriter(async (blob, name) => {
      downloads.push({ blob, name });
    });
    return { w, downloads };
  }

  it('saves image bytes under "image" with the type of the bytes', async () => {
    const { w, downloads } = writer();
    await w.putImageBytes(PNG);
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['image.png', 'image/png']]);
    expect(new Uint8Array(await downloads[0].blob.arrayBuffer())).toEqual(PNG);
  });

  it('hands a Blob on to the download itself, not a copy of its bytes', async () => {
    const { w, downloads } = writer();
    const typed = new Blob([PNG], { type: 'image/png' });
    await w.putImageBytes(typed);
    await w.putImageBytes(new Blob([JPEG]));
    // `toBe` checks identity: a Blob whose type already matches is passed through. The second Blob
    // has no type, so it is wrapped in a new one typed image/jpeg.
    expect(downloads[0].blob).toBe(typed);
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([
      ['image.png', 'image/png'],
      ['image.jpg', 'image/jpeg'],
    ]);
    expect(new Uint8Array(await downloads[1].blob.arrayBuffer())).toEqual(JPEG);
  });

  it('names a large Blob from its start without reading all of it', async () => {
    const { w, downloads } = writer();
    // 300,000 bytes is well over the 65,536-byte head, so detection takes the slice path. A Blob
    // within that size would be read whole and trip the spies.
    const large = pad(PNG, 300_000);
    const tiff = pad(bytes('II*', [0]), 300_000);
    const blobs = [new Blob([large]), new Blob([tiff]), new Blob([pad(UNKNOWN, 300_000)])];
    // The spies sit on these Blob objects only. Reading the head calls `arrayBuffer` on the new
    // Blob that `slice` returns, which they do not count.
    const whole = blobs.map((b) => vi.spyOn(b, 'arrayBuffer'));
    await w.putImageBytes(blobs[0], 'a.jpg');
    await w.putImageBytes(blobs[1]);
    await expect(w.putImageBytes(blobs[2])).rejects.toMatchObject({ kind: 'notSupportedFormat' });
    for (const spy of whole) expect(spy).not.toHaveBeenCalled();
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([
      ['a.png', 'image/png'],
      ['image.tiff', 'image/tiff'],
    ]);
    expect(new Uint8Array(await downloads[0].blob.arrayBuffer())).toEqual(large);
  });

  it('saves a file under its own name unless given one, fixing the extension from its bytes', async () => {
    const { w, downloads } = writer();
    // A File brings its own name, but a plain Blob has none, so the next call passes "42".
    await w.putImageFile(new File([JPEG], 'holiday.png'));
    await w.putImageFile(new Blob([GIF]), '42');
    expect(downloads.map((d) => d.name)).toEqual(['holiday.jpg', '42.gif']);
  });

  it('saves a PDF to Downloads under exactly its name', async () => {
    const { w, downloads } = writer();
    await w.saveToDownloads(PDF, '1703000000000.pdf');
    // The type here comes from the .pdf extension; this path does not look at the bytes.
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['1703000000000.pdf', 'application/pdf']]);
  });

  it.each([
    ['a full disk', new DOMException('full', 'QuotaExceededError'), 'notEnoughSpace'],
    ['a refusal', new DOMException('no', 'NotAllowedError'), 'accessDenied'],
    ['anything else', new Error('?'), 'unexpected'],
  ])('reports %s as %s', async (_case, thrown, kind) => {
    const w = new WebPhotoLibraryWriter(async () => {
      throw thrown;
    });
    // JPEG bytes get past the format check, so the rejection seen is the one thrown by the
    // download.
    await expect(w.putImageBytes(JPEG, 'x')).rejects.toMatchObject({ kind });
    await expect(w.saveToDownloads(PDF, 'x.pdf')).rejects.toMatchObject({ kind });
  });

  it('refuses bytes of no image type without downloading anything', async () => {
    const { w, downloads } = writer();
    await expect(w.putImageBytes(UNKNOWN, 'image')).rejects.toMatchObject({ kind: 'notSupportedFormat' });
    expect(downloads).toEqual([]);
  });

  it('always has access', async () => {
    expect(await writer().w.requestAccess()).toBe(true);
  });
});

describe('browserDownload', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a download link for an object URL and revokes the URL later', async () => {
    // Fake timers must be in place before the download, or its revoke timer would run on real
    // time. The shared pacer has no earlier starts here, so it does not sleep; a faked sleep would
    // leave the await below hanging.
    vi.useFakeTimers();
    const create = vi.fn(() => 'blob:fake-1');
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A `function` is needed so that `this` is the anchor. Its state is copied at the click
    // because the link is removed straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    await browserDownload(new Blob([JPEG], { type: 'image/jpeg' }), 'image.jpg');
    expect(clicked).toEqual([{ href: 'blob:fake-1', download: 'image.jpg', attached: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(revoke).not.toHaveBeenCalled();
    // Equal to the revoke delay in the writer module; a longer delay there would make the next
    // check fail.
    vi.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:fake-1');
  });
});

/** Chromium's rule for downloads a frame starts: past ten, none until a second after the first of the burst. */
class BurstLimit {
  private count = 0;
  private start = 0;
  allow(now: number): boolean {
    // The burst is timed from its first download and is not reset by a pause while the count is
    // below ten.
    if (this.count === 0) this.start = now;
    else if (this.count >= 10) {
      // Strictly more than a second: at exactly 1000 ms the download is still refused. The one
      // that gets through counts as the first of a new burst.
      if (now - this.start > 1000) {
        this.count = 1;
        this.start = now;
        return true;
      }
      return false;
    }
    this.count++;
    return true;
  }
}

describe('download pacing', () => {
  /** A clock that moves only when waited on; the browser reads it a moment after the pacer does. */
  function clocked(lagMs: number) {
    let t = 5_000;
    const limit = new BurstLimit();
    const kept: number[] = [];
    const dropped: number[] = [];
    const pacer = new DownloadPacer(
      10,
      1100,
      () => t,
      async (ms) => {
        t += ms;
      },
    );
    const start = (i: number) => {
      // The lag moves the shared clock after the pacer has noted its start, so the browser's time
      // is later than the pacer's.
      t += lagMs;
      (limit.allow(t) ? kept : dropped).push(i);
    };
    return { pacer, start, kept, dropped, elapsed: () => t - 5_000 };
  }

  // With a lag of 40, the pacer notes 5000 to 5360 for the first ten. The eleventh asks at 5400,
  // waits 700 and starts at 6100; the browser sees 6140 against its own first at 5040, a gap of
  // 1100, and keeps it.
  it.each([0, 0.3, 40])('keeps every one of 30 downloads started in a row (browser %d ms behind)', async (lag) => {
    const c = clocked(lag);
    for (let i = 0; i < 30; i++) await c.pacer.run(() => c.start(i));
    expect(c.dropped).toEqual([]);
    expect(c.kept).toEqual(Array.from({ length: 30 }, (_, i) => i));
    // Three bursts of ten, two waits of about the window.
    expect(c.elapsed()).toBeLessThan(2 * 1100 + 30 * lag + 1);
  });

  it('the same 30 unpaced lose all but ten, as the browser does', () => {
    const c = clocked(0.3);
    // Thirty steps of 0.3 ms take 9 ms in all, so the second never passes and the last twenty are
    // dropped.
    for (let i = 0; i < 30; i++) c.start(i);
    expect(c.kept).toHaveLength(10);
  });

  it('starts up to ten at once, and downloads asked for together start in the order asked', async () => {
    const c = clocked(0);
    await Promise.all(Array.from({ length: 10 }, (_, i) => c.pacer.run(() => c.start(i))));
    // Zero elapsed shows that the first ten never slept. The next three find the window full, and
    // the first of them waits out the 1100 ms for all three.
    expect(c.elapsed()).toBe(0);
    const order: number[] = [];
    await Promise.all(
      [10, 11, 12].map((i) =>
        c.pacer.run(() => {
          order.push(i);
          c.start(i);
        }),
      ),
    );
    expect(order).toEqual([10, 11, 12]);
    expect(c.dropped).toEqual([]);
  });

  // The caller gets the rejection, while the pacer's queue continues from a caught copy of it;
  // otherwise one failure would block the later downloads. The failed start still counts towards
  // the limit, as its time is noted before it runs.
  it('a download that fails to start gives its turn to the next', async () => {
    const c = clocked(0);
    await expect(
      c.pacer.run(() => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await c.pacer.run(() => c.start(1));
    expect(c.kept).toEqual([1]);
  });
});

describe('FakePhotoLibraryWriter', () => {
  it('records saves and fails with the scripted kind', async () => {
    const w = new FakePhotoLibraryWriter();
    await w.putImageBytes(JPEG);
    expect(w.saved.map((s) => [s.fileName, s.to])).toEqual([['image.jpg', 'library']]);
    // Stays in force for later saves until set back to null.
    w.failWith = 'notEnoughSpace';
    await expect(w.putImageBytes(JPEG)).rejects.toMatchObject({ message: 'Not enough space for storage.' });
  });
});

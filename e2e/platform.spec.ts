import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

// biome-ignore lint/suspicious/noExplicitAny: the harness is untyped on window
type H = any;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];
const PDF = Array.from('%PDF-1.7\n%test\n', (c) => c.charCodeAt(0));

function file(name: string, bytes: number[] | string, mimeType = 'application/octet-stream') {
  return { name, mimeType, buffer: Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)) };
}

async function tapAndChoose(page: Page, id: string, choose: (c: import('@playwright/test').FileChooser) => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await page.click(`#${id}`);
  const c = await chooser;
  await choose(c);
  await expect.poll(() => page.evaluate((i) => (window as H).harness.platform.outcome(i)?.done, id)).toBe(true);
  return page.evaluate((i) => (window as H).harness.platform.outcome(i), id);
}

test.describe('photo picker through the system file chooser', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('several photos: the predicate drops refused names and the rest keep their order and bytes', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(99));
    const out = await tapAndChoose(page, 'pick', async (c) => {
      expect(c.isMultiple()).toBe(true);
      await c.setFiles([file('a.jpg', 'AAAA', 'image/jpeg'), file('b.gif', 'GIF89a', 'image/gif'), file('c.GIF', 'CC', 'image/gif')]);
    });
    expect(out.value).toEqual({
      asked: ['a.jpg', 'b.gif', 'c.GIF'],
      picked: [
        { title: 'a.jpg', size: 4 },
        { title: 'c.GIF', size: 2 },
      ],
    });
  });

  test('one photo: the chooser takes a single file', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(1));
    const out = await tapAndChoose(page, 'pick', async (c) => {
      expect(c.isMultiple()).toBe(false);
      await c.setFiles([file('only.png', PNG, 'image/png')]);
    });
    expect(out.value.picked).toEqual([{ title: 'only.png', size: PNG.length }]);
  });

  test('closing the chooser without a choice yields an empty list', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(6));
    const out = await tapAndChoose(page, 'pick', (c) => c.setFiles([]));
    expect(out.value).toEqual({ asked: [], picked: [] });
  });

  test('a second pick keeps the first selection and adds the new photos up to the maximum', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(3, true));
    await tapAndChoose(page, 'pick', (c) => c.setFiles([file('1.jpg', '1'), file('2.jpg', '22')]));
    const out = await tapAndChoose(page, 'pick', (c) => c.setFiles([file('3.jpg', '333'), file('4.jpg', '4444')]));
    expect(out.value.picked.map((p: { title: string }) => p.title)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  test('a picked photo gives a 200 x 200 JPEG thumbnail cut from its middle', async ({ page }) => {
    const t = await page.evaluate(() => (window as H).harness.platform.thumbnailOf(800, 200));
    expect([t.type, t.width, t.height]).toEqual(['image/jpeg', 200, 200]);
    // Blue in the middle: the crop is centred, not the left edge of the picture.
    expect(t.centre[2]).toBeGreaterThan(200);
    expect(t.centre[0]).toBeLessThan(50);
  });
});

test.describe('file picker for PDFs', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  const cases: [string, ReturnType<typeof file>, string[] | null][] = [
    ['a PDF', file('doc.PDF', PDF, 'application/pdf'), ['doc.PDF']],
    ['another type, chosen with the filter switched off', file('notes.txt', 'hello', 'text/plain'), null],
  ];
  for (const [name, chosen, expected] of cases) {
    test(`answers ${name}`, async ({ page }) => {
      await page.evaluate(() => (window as H).harness.platform.armPdfPick());
      const out = await tapAndChoose(page, 'pick-pdf', async (c) => {
        expect(c.isMultiple()).toBe(false);
        expect(await c.element().getAttribute('accept')).toBe('.pdf,application/pdf');
        await c.setFiles([chosen]);
      });
      expect(out.value).toEqual(expected);
    });
  }
});

test.describe('saving files', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  async function downloaded(page: Page, start: () => Promise<unknown>) {
    const download = page.waitForEvent('download');
    await start();
    const d = await download;
    return { name: d.suggestedFilename(), bytes: Array.from(await readFile((await d.path())!)) };
  }

  test('an image saved without a name arrives as a download named after its type, bytes unchanged', async ({ page }) => {
    const d = await downloaded(page, () => page.evaluate((b) => (window as H).harness.platform.saveImageBytes(b), PNG));
    expect(d).toEqual({ name: 'image.png', bytes: PNG });
  });

  test('a PDF saved to Downloads keeps its name and bytes', async ({ page }) => {
    const d = await downloaded(page, () =>
      page.evaluate((b) => (window as H).harness.platform.saveToDownloads(b, '1703000000000.pdf'), PDF),
    );
    expect(d).toEqual({ name: '1703000000000.pdf', bytes: PDF });
  });

  test('sharing files where the browser has no share sheet for them saves them as downloads', async ({ page }) => {
    const canShare = await page.evaluate(
      () => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.png', { type: 'image/png' })] }),
    );
    test.skip(canShare, 'this browser has a share sheet for files');
    const result = page.evaluate(
      (b) => (window as H).harness.platform.shareFiles([{ bytes: b, name: 'result.png', mimeType: 'image/png' }]),
      PNG,
    );
    const d = await downloaded(page, async () => {});
    expect(d).toEqual({ name: 'result.png', bytes: PNG });
    expect(await result).toBe('downloaded');
  });
});

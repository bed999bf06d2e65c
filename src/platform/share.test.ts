/*
 * Runs `WebShareSheet` against hand-built navigators, so each case decides which browser abilities
 * exist and how they answer. `setup` pairs the sheet with a downloader that only records, and the
 * tests check the returned result together with its side effect: the data given to `share`, the
 * recorded downloads or the clipboard text.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ShareNavigator, WebShareSheet } from './share.ts';

const png = { data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), name: 'result.png', mimeType: 'image/png' };

function setup(nav: ShareNavigator) {
  const downloads: { name: string; type: string }[] = [];
  const sheet = new WebShareSheet(nav, async (blob, name) => {
    downloads.push({ name, type: blob.type });
  });
  return { sheet, downloads };
}

/**
 * Yields a function, so the rejected promise exists only once the sheet calls it and can catch it.
 * The name picks the branch: `AbortError` ends as dismissed, anything else leads to the fallback.
 */
const reject = (name: string) => () => Promise.reject(new DOMException('x', name));

describe('sharing files', () => {
  it('hands the files, text and subject to the share sheet when it takes files', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    // Answers from the data it is given, so the sheet must ask with the files included, not just
    // the text.
    const { sheet, downloads } = setup({ share, canShare: (d) => Boolean(d.files?.length) });
    expect(await sheet.share({ files: [png], text: 't', subject: 's' })).toBe('shared');
    const data = share.mock.calls[0][0];
    expect([data.title, data.text, data.files?.map((f) => [f.name, f.type])]).toEqual(['s', 't', [['result.png', 'image/png']]]);
    expect(downloads).toEqual([]);
  });

  // The first two navigators never get as far as `share`; the last two are asked, reject with
  // something other than `AbortError`, and end in the same downloads.
  it.each<[string, ShareNavigator]>([
    ['no share sheet', {}],
    ['a sheet that takes no files', { share: vi.fn(async () => {}), canShare: () => false }],
    ['a sheet that refuses (the tap is too long ago)', { share: reject('NotAllowedError'), canShare: () => true }],
    ['a sheet that cannot take the type', { share: () => Promise.reject(new TypeError('bad')), canShare: () => true }],
  ])('falls back to downloads with %s', async (_case, nav) => {
    const { sheet, downloads } = setup(nav);
    expect(await sheet.share({ files: [png, { ...png, name: 'b.png' }] })).toBe('downloaded');
    expect(downloads).toEqual([
      { name: 'result.png', type: 'image/png' },
      { name: 'b.png', type: 'image/png' },
    ]);
  });

  it('takes a closed sheet as the user dismissing it, not as an error, and downloads nothing', async () => {
    const { sheet, downloads } = setup({ share: reject('AbortError'), canShare: () => true });
    expect(await sheet.share({ files: [png] })).toBe('dismissed');
    expect(downloads).toEqual([]);
  });

  it('gives a file without a type the type of its blob', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    const { sheet } = setup({ share, canShare: () => true });
    // With no `mimeType`, the type is read from the Blob. The name passes through `safeFileName`,
    // which is why the slash arrives as an underscore.
    await sheet.share({ files: [{ data: new Blob(['%PDF'], { type: 'application/pdf' }), name: 'a/b.pdf' }] });
    expect(share.mock.calls[0][0].files?.map((f) => [f.name, f.type])).toEqual([['a_b.pdf', 'application/pdf']]);
  });
});

describe('sharing text', () => {
  it('uses the share sheet with the text and subject', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    // There is no `canShare` here: for text its absence counts as yes, while files need it to
    // answer true.
    const { sheet } = setup({ share });
    expect(await sheet.share({ text: 'https://site/faq', subject: 'FAQ' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'https://site/faq', title: 'FAQ' });
  });

  it.each([
    ['no share sheet', {}],
    ['a sheet that refuses', { share: reject('NotAllowedError') }],
  ])('copies the text to the clipboard with %s', async (_case, nav: ShareNavigator) => {
    const writeText = vi.fn(async () => {});
    const { sheet } = setup({ ...nav, clipboard: { writeText } });
    expect(await sheet.share({ text: 'https://site/faq' })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://site/faq');
  });

  it('fails clearly when there is neither a sheet nor a clipboard, or nothing to share', async () => {
    await expect(setup({}).sheet.share({ text: 'x' })).rejects.toThrow('Sharing is not available');
    // `share` is present here to show that empty content is refused before the sheet is
    // considered.
    await expect(setup({ share: vi.fn() }).sheet.share({})).rejects.toThrow('Nothing to share');
  });
});

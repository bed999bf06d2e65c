/*
 * Tests the chooser in two layers. `chooseFiles` runs against the DOM, with the browser's part
 * played by events dispatched on its hidden input. `WebFilePicker` gets an injected chooser
 * function instead, so its filtering and its request are checked without any input element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { acceptFor, chooseFiles, WebFilePicker } from './file_picker.ts';

/**
 * Finds the first file input in the document, so it relies on earlier ones being gone; the
 * `afterEach` below removes leftovers of a failed test.
 */
function lastInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no chooser input');
  return input;
}

/**
 * The native `files` setter takes only a FileList, so an own property holding a plain array
 * shadows it.
 */
function setFiles(input: HTMLInputElement, list: File[]) {
  Object.defineProperty(input, 'files', { value: list, configurable: true });
}

describe('chooseFiles', () => {
  afterEach(() => {
    for (const el of document.querySelectorAll('input[type=file]')) el.remove();
  });

  it('opens a chooser with the filter and resolves with the chosen files, then removes it', async () => {
    const picked = chooseFiles({ accept: 'image/*', multiple: true });
    // The input is appended synchronously inside the promise, so it can be found before anything
    // is awaited.
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    const file = new File(['x'], 'a.jpg');
    setFiles(input, [file]);
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual([file]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves an empty list when the chooser is cancelled', async () => {
    const picked = chooseFiles({ accept: '.pdf', multiple: false });
    lastInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('WebFilePicker', () => {
  const pdf = new File(['%PDF-1.7'], 'report.PDF');
  const txt = new File(['x'], 'notes.txt');

  it.each([
    ['a PDF', [pdf], ['report.PDF']],
    ['only the allowed type', [txt, pdf], ['report.PDF']],
    ['nothing usable', [txt], null],
    ['a cancel', [], null],
  ])('answers %s', async (_case, chosen, expected) => {
    const picker = new WebFilePicker(async () => chosen);
    const result = await picker.pickFiles({ allowedExtensions: ['pdf'] });
    expect(result?.map((f) => f.name) ?? null).toEqual(expected);
  });

  it('asks the chooser for the types, one file unless told otherwise', async () => {
    const seen: unknown[] = [];
    const picker = new WebFilePicker(async (o) => {
      seen.push(o);
      // Answers two files even when asked for one, so the length of 1 below proves that
      // `pickFiles` itself cuts the list.
      return [pdf, new File(['%PDF'], 'b.pdf')];
    });
    expect((await picker.pickFiles({ allowedExtensions: ['.pdf'] }))?.length).toBe(1);
    expect((await picker.pickFiles({ allowedExtensions: ['pdf'], allowMultiple: true }))?.length).toBe(2);
    expect(seen).toEqual([
      { accept: '.pdf,application/pdf', multiple: false },
      { accept: '.pdf,application/pdf', multiple: true },
    ]);
  });

  it('builds the accept filter from dotted and plain extensions', () => {
    // "jpg" and "jpeg" share image/jpeg, which is listed once; "heic" has no MIME entry and adds
    // only its dotted form.
    expect(acceptFor(['pdf', '.JPG', 'jpeg', 'heic'])).toBe('.pdf,application/pdf,.jpg,image/jpeg,.jpeg,.heic');
  });
});

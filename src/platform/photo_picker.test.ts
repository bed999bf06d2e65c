/*
 * Checks how a set of picked photos becomes a result list, without opening a real file chooser.
 * The selection rules are first called directly on ready-made entries. WebPhotoPicker is then
 * given a chooser function that records its options and returns scripted files, which covers the
 * path from options through chooser to selection. The remaining groups cover an entry built over a
 * File, and the fake picker, which runs the same selection rules over a queued pick.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChooseFilesOptions } from './file_picker.ts';
import {
  applySelection,
  FakePhotoPicker,
  FilePhotoEntry,
  fakePhotoEntry,
  hasPhotoAccess,
  type PhotoEntry,
  WebPhotoPicker,
} from './photo_picker.ts';

const names = (entries: PhotoEntry[]) => entries.map((e) => e.title);
/**
 * The index sets both the single content byte and the modification time, so a test can rebuild a
 * matching File: b.jpg at index 1 has size 1 and lastModified 1001.
 */
const files = (...ns: string[]) => ns.map((n, i) => new File([new Uint8Array([i])], n, { lastModified: 1000 + i }));

describe('selection rules', () => {
  it('drops what the predicate refuses and keeps the order of the rest', async () => {
    const picked = ['a.jpg', 'b.gif', 'c.png', 'd.GIF'].map((n) => fakePhotoEntry(n));
    // The suffix test is case-sensitive, so b.gif is refused while d.GIF passes.
    const predicate = vi.fn((e: PhotoEntry) => !e.title!.endsWith('.gif'));
    expect(names(await applySelection(picked, { maxAssets: 99, selectPredicate: predicate }))).toEqual(['a.jpg', 'c.png', 'd.GIF']);
    expect(predicate).toHaveBeenCalledTimes(4);
  });

  it('takes the first accepted entries up to the maximum and does not ask about the rest', async () => {
    const picked = ['a.gif', 'b.jpg', 'c.jpg', 'd.jpg'].map((n) => fakePhotoEntry(n));
    const asked: string[] = [];
    const result = await applySelection(picked, {
      maxAssets: 2,
      selectPredicate: async (e) => {
        asked.push(e.title!);
        return !e.title!.endsWith('.gif');
      },
    });
    expect(names(result)).toEqual(['b.jpg', 'c.jpg']);
    // The refused a.gif takes no place in the result; b.jpg and c.jpg fill the two places, and the
    // loop stops before d.jpg.
    expect(asked).toEqual(['a.gif', 'b.jpg', 'c.jpg']);
  });

  it('keeps the earlier selection first, adds only new files, and never asks about the kept ones', async () => {
    const [a, b, c] = files('a.jpg', 'b.jpg', 'c.jpg');
    const kept = [new FilePhotoEntry(a), new FilePhotoEntry(b)];
    // The chooser hands back b again (a fresh File object for the same file) and c.
    const again = new File([new Uint8Array([1])], 'b.jpg', { lastModified: 1001 });
    const predicate = vi.fn(() => true);
    const result = await applySelection([new FilePhotoEntry(again), new FilePhotoEntry(c)], {
      maxAssets: 6,
      selectedAssets: kept,
      selectPredicate: predicate,
    });
    expect(names(result)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(result.slice(0, 2)).toEqual(kept);
    // The rebuilt b.jpg matches a kept entry by name, size and modification time and is skipped
    // before the predicate runs, so the one call is for c.jpg.
    expect(predicate).toHaveBeenCalledTimes(1);
  });

  it('adds nothing once the earlier selection fills the maximum', async () => {
    // Six kept entries already equal the maximum of 6, so the loop ends before it looks at
    // new.jpg.
    const kept = Array.from({ length: 6 }, (_, i) => fakePhotoEntry(`${i}.jpg`));
    const result = await applySelection([fakePhotoEntry('new.jpg')], { maxAssets: 6, selectedAssets: kept });
    expect(result).toEqual(kept);
  });

  it.each([
    ['authorized', true],
    ['limited', true],
    ['denied', false],
    [null, false],
  ] as const)('permission %s lets the picker open: %s', (state, open) => {
    expect(hasPhotoAccess(state)).toBe(open);
  });
});

describe('WebPhotoPicker', () => {
  function pickerWith(picked: File[]) {
    const calls: ChooseFilesOptions[] = [];
    const picker = new WebPhotoPicker(async (o) => {
      calls.push(o);
      return picked;
    });
    return { picker, calls };
  }

  it.each([
    [1, false],
    [6, true],
    [99, true],
  ])('asks the chooser for images, several at once when the maximum is %i: %s', async (max, multiple) => {
    const { picker, calls } = pickerWith([]);
    await picker.pickAssets({ maxAssets: max });
    // Comparing the whole list also proves that the chooser was called exactly once.
    expect(calls).toEqual([{ accept: 'image/*', multiple }]);
  });

  it('keeps only the first photo of a one-photo pick', async () => {
    // The chooser hands back two files although it was asked for one, so the limit has to come
    // from the selection rules.
    const { picker } = pickerWith(files('a.jpg', 'b.jpg'));
    expect(names(await picker.pickAssets({ maxAssets: 1 }))).toEqual(['a.jpg']);
  });

  it('resolves an empty list when the chooser was closed, without asking the predicate', async () => {
    const { picker } = pickerWith([]);
    const predicate = vi.fn(() => true);
    expect(await picker.pickAssets({ maxAssets: 99, selectPredicate: predicate })).toEqual([]);
    expect(predicate).not.toHaveBeenCalled();
  });

  it('always grants access', async () => {
    expect(await new WebPhotoPicker(async () => []).requestPermission()).toBe('authorized');
  });
});

describe('FilePhotoEntry', () => {
  it('gives the file, its full bytes and its name; an empty name counts as none', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'x.png');
    const entry = new FilePhotoEntry(file);
    expect(entry.title).toBe('x.png');
    expect(await entry.file()).toBe(file);
    expect(Array.from((await entry.originBytes())!)).toEqual([1, 2, 3]);
    // The title getter turns an empty name into null.
    expect(new FilePhotoEntry(new File([], '')).title).toBeNull();
  });

  it('yields no bytes when the file can no longer be read', async () => {
    const file = new File([], 'gone.jpg');
    // originBytes catches this rejection and resolves null, so callers need no error handling of
    // their own.
    vi.spyOn(file, 'arrayBuffer').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    expect(await new FilePhotoEntry(file).originBytes()).toBeNull();
  });

  it('gives every entry its own id', () => {
    const [a] = files('a.jpg');
    // Ids come from a counter and not from the file, so wrapping the same File twice still gives
    // two ids.
    expect(new FilePhotoEntry(a).id).not.toBe(new FilePhotoEntry(a).id);
  });
});

describe('FakePhotoPicker', () => {
  it('applies the real rules to the scripted pick and records the options', async () => {
    const picker = new FakePhotoPicker().willPick(['a.jpg', 'b.gif', 'c.jpg'].map((n) => fakePhotoEntry(n)));
    const result = await picker.pickAssets({ maxAssets: 1, selectPredicate: (e) => !e.title!.endsWith('.gif') });
    expect(names(result)).toEqual(['a.jpg']);
    expect(picker.calls[0].maxAssets).toBe(1);
    // The first call took the only queued pick, so this one finds the queue empty, as if the user
    // had closed the picker.
    expect(await picker.pickAssets({ maxAssets: 1 })).toEqual([]);
  });
});

/*
 * Checks that `extensionOf` lower-cases the last suffix and answers "" for missing, leading or
 * trailing dots.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf } from './file_names.ts';

describe('file names', () => {
  it.each([
    ['a.pdf', 'pdf'],
    ['A.Tar.GZ', 'gz'],
    ['noext', ''],
    ['.hidden', ''],
    ['trailing.', ''],
  ])('reads the extension of %s as "%s"', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

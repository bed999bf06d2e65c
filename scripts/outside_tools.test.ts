// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { missingOutsideTools, requireOutsideTools } from './outside_tools.ts';

describe('outside readers the tests need', () => {
  const path = process.env.PATH;
  // process.env is shared by the tests in this file, so the PATH broken below must be put back.
  afterEach(() => {
    process.env.PATH = path;
  });

  it('are all here on a machine set up as the README says', () => {
    expect(missingOutsideTools()).toEqual([]);
  });

  it('name what is missing and its Debian package', () => {
    // The lookup starts /bin/sh by its absolute path, so it still runs here and simply finds no
    // command.
    process.env.PATH = '/nonexistent';
    expect(missingOutsideTools(['zbarimg', 'gifsicle'])).toEqual([
      'zbarimg (Debian package zbar-tools)',
      'gifsicle (Debian package gifsicle)',
    ]);
    // A need outside the table is still checked, with its package given as unknown.
    expect(() => requireOutsideTools(['convert', '/no/such/profile.icc'])).toThrow(
      /missing here: convert \(Debian package imagemagick\), \/no\/such\/profile\.icc \(Debian package unknown\)/,
    );
  });
});

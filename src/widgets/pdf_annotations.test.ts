/*
 * Checks which annotations missingAppearances hands over for drawing, and how stampLabel turns a
 * stamp's name into its text. The fake pages answer getAnnotations and nothing else. The document
 * passed is null throughout, so no stamp names are read from PDF bytes and a stamp falls back to
 * its default.
 */
import { describe, expect, it, vi } from 'vitest';
import { missingAppearances, stampLabel } from './pdf_annotations.ts';
import type { PdfPage } from './pdf_view.tsx';

const pageWith = (annots: object[]) => ({ getAnnotations: async () => annots }) as unknown as PdfPage;
/**
 * Flags of 4 share no bit with 0x02 or 0x20, so an entry passes the flag test unless it overrides
 * them.
 */
const base = { annotationFlags: 4, hasAppearance: false, rect: [0, 0, 22, 22], color: null };

describe('notes and stamps pdf.js leaves undrawn', () => {
  it('are those without an appearance stream that a reader shows', async () => {
    const list = await missingAppearances(
      null,
      pageWith([
        { ...base, id: '1R', annotationType: 1, name: 'Comment', color: new Uint8ClampedArray([255, 255, 0]) },
        { ...base, id: '2R', annotationType: 13 },
        // Drawn by pdf.js from its own appearance.
        { ...base, id: '3R', annotationType: 13, hasAppearance: true },
        // Hidden, or not to be viewed.
        { ...base, id: '4R', annotationType: 1, annotationFlags: 2 },
        { ...base, id: '5R', annotationType: 1, annotationFlags: 0x20 },
        // A link has nothing to show.
        { ...base, id: '6R', annotationType: 2 },
      ]),
    );
    expect(list).toEqual([
      { kind: 'note', rect: [0, 0, 22, 22], name: 'Comment', color: [255, 255, 0] },
      // No name to be read: the default stamp.
      { kind: 'stamp', rect: [0, 0, 22, 22], name: 'Draft', color: null },
    ]);
  });

  it('are none when the annotations cannot be read, so the page still draws', async () => {
    const broken = { getAnnotations: async () => Promise.reject(new Error('bad annotation')) } as unknown as PdfPage;
    // The failure is caught and logged with console.warn, which is silenced here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await missingAppearances(null, broken)).toEqual([]);
    warn.mockRestore();
  });

  // A space goes in only where a capital follows a lowercase letter, so AsIs splits once, between
  // s and I.
  it.each([
    ['Approved', 'APPROVED'],
    ['NotForPublicRelease', 'NOT FOR PUBLIC RELEASE'],
    ['AsIs', 'AS IS'],
    ['My_Stamp', 'MY STAMP'],
  ])('stamp %s reads %s', (name, label) => {
    expect(stampLabel(name)).toBe(label);
  });
});

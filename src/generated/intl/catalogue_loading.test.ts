/*
 * Checks how a translation that is imported on demand behaves when the import fails and when it
 * succeeds. A mocked German module fails until a flag is cleared, and a counter shows whether a
 * later call imports again. Loaded catalogues stay in module state, so the German test needs
 * German not to have been loaded before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compositeMessageLookup } from './message_lookup.ts';
import { _findExact, initializeMessages } from './messages_all.ts';

// The German chunk can be made to fail as it would offline after an update; each import is counted.
const chunk = vi.hoisted(() => ({ fail: true, imports: 0 }));
// `vi.mock` is moved above the imports, which is why its factory may only use `chunk` through
// `vi.hoisted`.
vi.mock('./messages_de_DE.ts', async (importOriginal) => {
  chunk.imports += 1;
  if (chunk.fail) throw new Error('Failed to fetch dynamically imported module');
  // Hands over the real module, so that the later lookup finds the real German text.
  return importOriginal();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('initializeMessages', () => {
  it('answers false while the chunk fails, installs nothing, and loads it on a later try', async () => {
    // A failed import must come back as false, not as a rejected promise.
    expect(await initializeMessages('de_DE')).toBe(false);
    // Both places are checked, the lookup by exact name and the composite one, so a half-finished
    // installation would show.
    expect(_findExact('de_DE')).toBeNull();
    expect(compositeMessageLookup().localeExists('de_DE')).toBe(false);

    chunk.fail = false;
    expect(await initializeMessages('de_DE')).toBe(true);
    expect(_findExact('de_DE')?.lookup('cancelTitle')).toBe('Abbrechen');
    expect(compositeMessageLookup().localeExists('de_DE')).toBe(true);

    // Kept once loaded: no further import.
    const imports = chunk.imports;
    // Another spelling of the same locale must find the catalogue already loaded, so the import
    // count stays where it was.
    expect(await initializeMessages('de-de')).toBe(true);
    expect(chunk.imports).toBe(imports);
  });

  it('answers true for English, which is part of the main bundle', async () => {
    expect(await initializeMessages('en')).toBe(true);
  });
});

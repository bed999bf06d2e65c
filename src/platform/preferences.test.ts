/*
 * Checks, through CacheManager, which values reach localStorage and which can be read back after a
 * simulated restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CacheManager } from '../helpers/cache_manager.ts';

afterEach(() => {
  CacheManager.resetForTesting();
  localStorage.clear();
});

describe('platform preferences in a DOM', () => {
  it('keep values in localStorage across a restart, and secrets out of it', async () => {
    const cache = await CacheManager.preInit();
    cache.set('languageCode', 'de');
    cache.set('count', 3);
    cache.set('accessToken', 'tok-123');
    expect(Object.keys(localStorage).sort()).toEqual(['fotobrisk.pref.count', 'fotobrisk.pref.languageCode']);
    // The key list alone would not show the token sitting inside another entry's value.
    expect(Object.values(localStorage).join()).not.toContain('tok-123');

    // localStorage is not cleared here, so the second preInit has entries to load.
    CacheManager.resetForTesting();
    const again = await CacheManager.preInit();
    expect([again.get('languageCode', 'string'), again.get('count', 'int')]).toEqual(['de', 3]);
  });
});

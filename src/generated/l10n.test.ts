import { describe, expect, it } from 'vitest';
import { englishMessages } from './intl/messages_en.ts';
import { Locale, S } from './l10n.ts';

describe('S before and after the first load', () => {
  it('speaks English before any load, then the loaded language', async () => {
    expect(S.maybeOf()).toBeNull();
    expect(S.current.cancelTitle).toBe('Cancel');
    await S.load(new Locale('zh', 'CN'));
    expect(S.current.cancelTitle).not.toBe('Cancel');
    expect(S.current.remainingCreditsTitle(0)).toMatch(/0$/);
    await S.load(new Locale('en'));
    expect(S.current.cancelTitle).toBe(englishMessages.cancelTitle);
  });
});

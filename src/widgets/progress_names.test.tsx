// Progress indicators are named for assistive technology in the interface language.
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { AppService } from '../network/app_service.ts';
import { CreditsBillPage } from '../pages/credits_bill_page.tsx';
import { CachedNetworkImage } from './cached_network_image.tsx';

/**
 * The promise never settles, so a view waiting on it stays in its loading state while the test
 * looks for its progress indicator.
 */
const never = <T,>() => new Promise<T>(() => {});

const views: [string, () => ReactElement][] = [
  [
    'the credits bill while its history loads',
    () => {
      // Set inside the builder, since `restoreAllMocks` undoes the spy after each test and the
      // next locale needs it again.
      vi.spyOn(AppService, 'getCreditBills').mockReturnValue(never());
      return <CreditsBillPage />;
    },
  ],
  [
    'a network picture while it is fetched',
    () => <CachedNetworkImage imageUrl="https://x/a.png" cacheManager={{ getSingleFile: never }} />,
  ],
];

afterEach(() => vi.restoreAllMocks());
afterAll(() => S.load(new Locale('en')));

describe.each([
  ['de', 'DE'],
  ['ja', 'JP'],
  ['ru', 'RU'],
])('in %s_%s', (language, country) => {
  it.each(views)('%s names its progress with the catalogue text', async (_, view) => {
    await S.load(new Locale(language, country));
    render(view());
    // `getByRole` throws unless exactly one progress indicator is present.
    const progress = screen.getByRole('progressbar');
    expect(progress).toHaveAttribute('aria-label', S.current.loadingTitle);
    // The label check alone would still pass if both sides gave 'Loading...' in this locale.
    expect(S.current.loadingTitle).not.toBe('Loading...');
  });
});

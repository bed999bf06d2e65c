/*
 * Renders `MinePage` for a restored account under `StrictMode` and waits for the dot on the task
 * row. This guards the pairing of `attach` and `dispose` in `_MinePageState`: were the state left
 * disposed after the extra cleanup, the fetched count would be dropped.
 */
import { render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { UnreadMessage, User } from '../models/user.ts';
import { AppService } from '../network/app_service.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PlainMemorySecureStore } from '../platform/secure_store.ts';
import { MinePage } from './mine_page.tsx';

beforeEach(async () => {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  // The cache is filled before `UserManager.shared` is first used here; without a restored token
  // `_fetchUserInfo` returns at once.
  const cache = await CacheManager.preInit({ preferences: new MemoryPreferences(new Map()), secureStore: new PlainMemorySecureStore() });
  cache.set('user', JSON.stringify(new User('', 7, 'Saved', 1, 10).toJson()));
  cache.set('accessToken', 'tok-7');
  await UserManager.shared.restored;
});
afterEach(() => vi.restoreAllMocks());

// React's strict mode (the development build) runs every effect's cleanup once right after mounting.
it('under StrictMode the unread count still reaches the task row', async () => {
  // Needed too, as the count is requested after the account has arrived.
  vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(new User('', 7, 'Fresh', 1, 3));
  const unread = vi.spyOn(AppService, 'unreadMessage').mockResolvedValue(new UnreadMessage(2));
  const view = render(
    <StrictMode>
      <MinePage />
    </StrictMode>,
  );
  await waitFor(() => expect(unread).toHaveBeenCalled());
  // A count of 2 is above 0, so the dot is drawn.
  await waitFor(() => expect(view.container.querySelector('.fb-mine-tasks .fb-mine-badge')).not.toBeNull());
  view.unmount();
});

// Browser-test access to the action screens, the processing screen and the task list, each mounted over
// a plain first screen as the home tab and the mine tab open them.

import type { ReactElement } from 'react';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { ActionType } from '../models/action_type.ts';
import { User } from '../models/user.ts';
import { AppService } from '../network/app_service.ts';
import { ActionFeaturePage } from '../pages/actions/action_feature_page.tsx';
import { TaskListPage } from '../pages/task_list_page.tsx';
import { FakeAppSettingsOpener, setAppSettingsOpener } from '../platform/app_settings.ts';
import { FakePhotoPicker, setPhotoPicker } from '../platform/photo_picker.ts';
import { mount as mountRoot } from './app_root.tsx';

function Launcher() {
  return (
    <div className="fb-launcher" style={{ height: '100%' }}>
      <PageAppBar title="Launcher" />
    </div>
  );
}

/** `screen` opened over the plain first screen. */
function mount(screen: ReactElement): void {
  mountRoot(<Launcher />);
  void Navigator.push(screen);
}

/** Start-up as the app does it, then signs in with `token` and `user` when given. */
export async function start(token?: string, user?: unknown): Promise<void> {
  await CacheManager.preInit();
  AppService.init();
  await UserManager.shared.restored;
  if (token && user) await UserManager.shared.signIn(token, async () => User.fromJson(user));
}

export function mountAction(name: string): void {
  const type = ActionType.byName(name);
  if (!type) throw new Error(`no action ${name}`);
  mount(<ActionFeaturePage actionType={type} />);
}

export function mountTaskList(): void {
  mount(<TaskListPage />);
}

export function isLogin(): boolean {
  return UserManager.shared.isLogin;
}

/** The number of screens on the stack (dialogs included). */
export function depth(): number {
  return Navigator.shared.routes.length;
}

/** The system back, as the Android back button sends it. */
export function systemBack(): Promise<boolean> {
  return Navigator.shared.handleSystemBack();
}

/** Photo access refused by the user; the settings opener counts its calls. */
export function refusePhotoAccess(): FakeAppSettingsOpener {
  const picker = new FakePhotoPicker();
  picker.permission = 'denied';
  setPhotoPicker(picker);
  const opener = new FakeAppSettingsOpener();
  setAppSettingsOpener(opener);
  (globalThis as { settingsOpener?: FakeAppSettingsOpener }).settingsOpener = opener;
  return opener;
}

export function settingsOpened(): number {
  return (globalThis as { settingsOpener?: FakeAppSettingsOpener }).settingsOpener?.opened ?? 0;
}

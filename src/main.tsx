import { mountMyApp } from './app/my_app.tsx';
import { CacheManager } from './helpers/cache_manager.ts';
import { AppService } from './network/app_service.ts';

/** Shown when the preference store cannot be opened: nothing of the app can run without it. */
function showStartFailure(element: HTMLElement): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:30px;text-align:center;' +
    'background:#2A2A2A;color:#FFFFFF;font:16px system-ui,sans-serif';
  box.textContent = 'Fotobrisk cannot start: this browser does not let it keep its settings.';
  element.replaceChildren(box);
}

/**
 * Start-up: opens the preference store (the one step that is waited for), sets up the API client and
 * shows the root view. The system bars and the decoded-image cache belong to the phone's shell and
 * the browser; the page itself only asks for a dark status bar (index.html).
 */
export async function main(element: HTMLElement): Promise<void> {
  try {
    await CacheManager.preInit();
  } catch (e) {
    console.error('preferences could not be opened:', e instanceof Error ? e.message : e);
    showStartFailure(element);
    return;
  }
  AppService.init();
  mountMyApp(element);
}

const root = document.getElementById('root');
if (root) void main(root);

// Opener of the app's own page in the system settings.
//
// A web page has no way to open the system settings, nor the browser's site settings (chrome:// and
// similar addresses cannot be opened from a page). The web opener therefore does nothing and resolves
// false, so a caller can tell the user where to go instead. A native shell replaces it with one that
// opens the app's settings page and resolves true.

export interface AppSettingsOpener {
  /** Resolves true when the settings page was opened. */
  openAppSettings(): Promise<boolean>;
}

export class WebAppSettingsOpener implements AppSettingsOpener {
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** An opener for tests: counts the calls and answers with `result`. */
export class FakeAppSettingsOpener implements AppSettingsOpener {
  opened = 0;
  result = true;

  async openAppSettings(): Promise<boolean> {
    this.opened += 1;
    return this.result;
  }
}

let current: AppSettingsOpener | null = null;

export function getAppSettingsOpener(): AppSettingsOpener {
  current ??= new WebAppSettingsOpener();
  return current;
}

/** Replaces the opener (tests); null restores the browser's. */
export function setAppSettingsOpener(opener: AppSettingsOpener | null): void {
  current = opener;
}

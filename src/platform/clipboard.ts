// The plain-text clipboard.

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; null when it holds none or the browser refuses to tell. */
  readText(): Promise<string | null>;
}

/** The parts of the browser the web clipboard uses. */
export interface ClipboardHost {
  clipboard?: { writeText(text: string): Promise<void>; readText(): Promise<string> };
  /** Fallback for pages outside a secure context, where navigator.clipboard is missing. */
  copyWithSelection?: (text: string) => boolean;
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

export class WebClipboard implements Clipboard {
  private readonly host: ClipboardHost;

  constructor(host?: ClipboardHost) {
    this.host = host ?? { clipboard: navigator.clipboard, copyWithSelection };
  }

  async writeText(text: string): Promise<void> {
    if (this.host.clipboard) {
      await this.host.clipboard.writeText(text);
      return;
    }
    if (!this.host.copyWithSelection?.(text)) throw new Error('The clipboard is not available');
  }

  async readText(): Promise<string | null> {
    if (!this.host.clipboard) return null;
    try {
      return await this.host.clipboard.readText();
    } catch {
      // Reading needs the user's permission; a refusal reads as an empty clipboard.
      return null;
    }
  }
}

/** A clipboard for tests: an in-memory text. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.text;
  }
}

let current: Clipboard | null = null;

export function getClipboard(): Clipboard {
  current ??= new WebClipboard();
  return current;
}

/** Replaces the clipboard (tests); null restores the browser's. */
export function setClipboard(clipboard: Clipboard | null): void {
  current = clipboard;
}

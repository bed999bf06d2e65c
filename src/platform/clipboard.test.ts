/*
 * Runs the web clipboard on hand-made hosts instead of the browser's own objects, covering the
 * async path, failed reading and the selection fallback for writing.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard.ts';

describe('WebClipboard', () => {
  it('writes and reads through the async clipboard', async () => {
    let held = '';
    const clip = new WebClipboard({
      clipboard: {
        writeText: async (t) => {
          held = t;
        },
        readText: async () => held,
      },
    });
    await clip.writeText('#FF4CAF50');
    expect(await clip.readText()).toBe('#FF4CAF50');
  });

  it('reads nothing when reading is refused or there is no clipboard', async () => {
    const refused = new WebClipboard({
      clipboard: { writeText: vi.fn(), readText: () => Promise.reject(new DOMException('', 'NotAllowedError')) },
    });
    // A refusal and a missing clipboard both read as null, so a caller cannot tell them apart.
    expect(await refused.readText()).toBeNull();
    expect(await new WebClipboard({}).readText()).toBeNull();
  });

  it('copies by selection outside a secure context, and says so when that fails too', async () => {
    const copy = vi.fn(() => true);
    // Without `clipboard` in the host, writing turns to the selection copy, and a false result
    // from that becomes a rejection.
    await new WebClipboard({ copyWithSelection: copy }).writeText('abc');
    expect(copy).toHaveBeenCalledWith('abc');
    await expect(new WebClipboard({ copyWithSelection: () => false }).writeText('abc')).rejects.toThrow('not available');
  });
});

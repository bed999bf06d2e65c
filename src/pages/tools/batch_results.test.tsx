/*
 * Checks which screen showBatchResults opens for none, one or several results, and what it
 * answers. The real shared navigator records the routes, while the toast is replaced by a list.
 * Clean-up after each test empties the navigator, so each starts with just the home route.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../core/navigator.tsx';
import { HUD, overlayState } from '../../helpers/hud.ts';
import { ImageAsset } from '../../models/asset_type.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { AssetPreviewPage, MultipleImagePreviewPage } from '../screens.ts';
import { showBatchResults } from './batch_results.tsx';

/**
 * The byte n tells one result from another.
 */
const item = (n: number) => new MultipleImagePreviewItem(null, null, new Uint8Array([n]));
const single = async (i: MultipleImagePreviewItem) => new ImageAsset(await i.bytes());

let toasts: string[];

beforeEach(() => {
  toasts = [];
  // Keeps the toasts in order, so two failing runs in one test show up as two.
  vi.spyOn(HUD, 'showToast').mockImplementation((m: string) => {
    toasts.push(m);
  });
  Navigator.shared.setHome(<div />);
});

afterEach(() => {
  vi.restoreAllMocks();
  overlayState.reset();
  Navigator.shared.reset();
});

/**
 * Compares component types, home route included; nothing is rendered.
 */
const screens = () => Navigator.shared.routes.map((r) => (r.element as ReactElement).type);

describe('handing results to the result screens', () => {
  it.each([
    ['replacing the tool screen', 'replace' as const],
    ['over the tool screen', 'push' as const],
  ])('a run that made nothing opens no screen, only the failure toast (%s)', async (_case, how) => {
    expect(await showBatchResults([], 0xff9e9e9e, single, how)).toBe(false);
    expect(await showBatchResults([], 0xff9e9e9e, null, how)).toBe(false);
    expect(Navigator.shared.routes).toHaveLength(1);
    expect(toasts).toEqual(['Operation failed, please try again.', 'Operation failed, please try again.']);
  });

  // The first call replaces the home route, so one screen remains; the two pushes then add to it.
  // A null single view sends even one result to the list, and two results go there although a
  // single view is given.
  it('opens one result alone when the tool has a single view, the list otherwise', async () => {
    expect(await showBatchResults([item(1)], 0xff4caf50, single)).toBe(true);
    expect(screens()).toEqual([AssetPreviewPage]);
    expect(await showBatchResults([item(1)], 0xff9e9e9e, null, 'push')).toBe(true);
    expect(await showBatchResults([item(1), item(2)], 0xff9e9e9e, single, 'push')).toBe(true);
    expect(screens()).toEqual([AssetPreviewPage, MultipleImagePreviewPage, MultipleImagePreviewPage]);
    expect(toasts).toEqual([]);
  });
});

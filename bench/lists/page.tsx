// The result list benchmark's page: the list of a GIF's frames (or a PDF's pages) opened with thousands
// of small PNGs, as GIF to images opens it. run.ts drives it through `window.bench`.

import { previewLabelGrey } from '../../src/core/theme.ts';
import { mount } from '../../src/harness/app_root.tsx';
import { MultipleImagePreviewItem } from '../../src/models/multiple_image_preview_item.ts';
import { MultipleImagePreviewPage } from '../../src/pages/multiple_image_preview_page.tsx';
import { encodePng } from '../../src/platform/image/png_encoder.ts';
import { createRaster } from '../../src/platform/image/raster.ts';

let items: MultipleImagePreviewItem[] = [];

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const bench = {
  /** `count` frames of 160 x 120, each its own bytes. */
  async prepare(count: number): Promise<void> {
    const img = createRaster(160, 120);
    for (let i = 0; i < img.data.length; i += 4) img.data.set([(i >> 4) & 255, (i >> 10) & 255, 120, 255], i);
    const png = await encodePng(img);
    items = Array.from({ length: count }, () => new MultipleImagePreviewItem(null, null, png.slice()));
  },
  /**
   * Opens the list on a blank page and waits until its rows are painted: the time that took, the longest
   * main-thread task in it (0 when none passed 50 ms), the rows mounted and the page's elements.
   */
  async open(): Promise<{ ms: number; longestTaskMs: number; rows: number; nodes: number }> {
    mount(<div />);
    await frame();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    const t0 = performance.now();
    mount(<MultipleImagePreviewPage items={items} labelColor={previewLabelGrey} />);
    while (!document.querySelector('.fb-preview-row')) await frame();
    await frame();
    const ms = performance.now() - t0;
    // Long tasks are told after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const e of observer.takeRecords()) tasks.push(e.duration);
    observer.disconnect();
    return {
      ms,
      longestTaskMs: Math.max(0, ...tasks),
      rows: document.querySelectorAll('.fb-preview-row').length,
      nodes: document.getElementsByTagName('*').length,
    };
  },
};

(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
document.body.dataset.benchReady = 'true';

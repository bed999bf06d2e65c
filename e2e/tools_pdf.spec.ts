// Images to PDF opened from the toolbox tab: the document checked by qpdf, its boxes read by pdfinfo and
// each photo's place found on poppler's rendering of the page.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { expect, snap, test } from './fixtures.ts';
import { identify, magickPhoto, openTool, saveOne } from './tools_batch_support.ts';

const screen = '.fb-base-image-batch-page';

/** Where the non-white part of page `n` lies when rendered at 1 px a point: [x, y, width, height] from the top left. */
function inkBox(pdf: string, n: number): number[] {
  const prefix = `${pdf}-p${n}`;
  execFileSync('pdftoppm', ['-r', '72', '-f', String(n), '-l', String(n), '-png', '-singlefile', pdf, prefix]);
  const png = `${prefix}.png`;
  expect(existsSync(png)).toBe(true);
  const g = execFileSync('convert', [png, '-fuzz', '10%', '-trim', '-format', '%w %h %X %Y', 'info:'], { encoding: 'utf8' });
  const [w, h, x, y] = g.split(' ').map((v) => Number.parseInt(v, 10));
  return [x, y, w, h];
}

function near(got: number[], want: number[]): void {
  for (const [i, v] of got.entries()) expect(Math.abs(v - want[i]), `${got} vs ${want}`).toBeLessThanOrEqual(1.5);
}

test('one A4 page per photo in order, each fitted into the 20 mm margins and centred; an orientation-6 photo upright', async ({ page }) => {
  const photos = [
    { name: 'wide.jpg', buffer: magickPhoto('wide.jpg', ['-size', '4000x3000', 'xc:red']) },
    { name: 'tall.jpg', buffer: magickPhoto('tall.jpg', ['-size', '3000x4000', 'xc:blue']) },
    { name: 'narrow.jpg', buffer: magickPhoto('narrow.jpg', ['-size', '1000x2000', 'xc:green']) },
    { name: 'tiny.png', buffer: magickPhoto('tiny.png', ['-size', '10x10', 'xc:black']) },
    // Stored 400 x 300 with red over blue; shown turned a quarter clockwise, red on the right.
    {
      name: 'turned.jpg',
      buffer: magickPhoto('turned.jpg', ['-size', '400x150', 'xc:red', '-size', '400x150', 'xc:blue', '-append'], ['-Orientation#=6']),
    },
  ];
  await openTool(page, 'image2pdf', photos, screen);
  await snap(page, 'tool-image2pdf');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  await expect(page.locator('.fb-pdf-badge')).toHaveCount(5);
  const pdf = await saveOne(page, 'photos.pdf');
  execFileSync('qpdf', ['--check', pdf]);
  const info = execFileSync('pdfinfo', ['-box', '-f', '1', '-l', '5', pdf], { encoding: 'utf8' });
  expect(info).toMatch(/Pages:\s+5/);
  expect(info.match(/MediaBox:\s+0\.00\s+0\.00\s+595\.28\s+841\.89/g)).toHaveLength(5);
  // [x, y, width, height] from the page's top left, in points.
  near(inkBox(pdf, 1), [56.69, 240.24, 481.89, 361.42]);
  near(inkBox(pdf, 2), [56.69, 99.69, 481.89, 642.52]);
  near(inkBox(pdf, 3), [115.51, 56.69, 364.25, 728.5]);
  near(inkBox(pdf, 4), [56.69, 180, 481.89, 481.89]);
  near(inkBox(pdf, 5), [56.69, 99.69, 481.89, 642.52]);
  const colourAt = (x: number, y: number) => identify(`${pdf}-p5.png`, `%[pixel:p{${x},${y}}]`);
  expect(colourAt(420, 420)).toMatch(/red|rgb\(2[45]\d,\s*[0-9],\s*[0-9]\)/);
  expect(colourAt(150, 420)).toMatch(/blue|rgb\([0-9],\s*[0-9],\s*2[45]\d\)/);
});

// The account pages behind the mine tab: settings, the language picker, feedback and about, driven
// through the real app against the stand-in server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { StandinControl } from '../server/control_client.ts';
import { noisyPng, toast } from './actions_support.ts';
import { expect, onSettledScreen, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

/**
 * Types just the part of the harness page's global object that this spec calls. `seedPreferences`
 * takes flat values (text, boolean or null), so anything structured, such as the signed-in user,
 * has to be turned into JSON text first.
 */
type Harness = {
  harness: {
    shell: { seedPreferences(v: Record<string, string | boolean | null>): Promise<void> };
    cache: { tempDir: { writeFile(path: string, data: string): Promise<void> } };
  };
};
/**
 * Gives `window` this type throughout the module and emits no code. The functions passed to
 * `page.evaluate` run in the browser, where the name refers to the real window.
 */
declare const window: Harness;

/**
 * Preferences are written by code on the harness page, so that page is opened first. Callers then
 * load the app with `page.goto('/')`, which makes it start with the values already stored. The
 * values travel as an argument because a function sent to `page.evaluate` cannot reach variables
 * on the Node side.
 */
async function seed(page: Page, values: Record<string, string | boolean | null>): Promise<void> {
  await openHarness(page);
  await page.evaluate((v) => window.harness.shell.seedPreferences(v), values);
}

/**
 * `exact` matters because a role name otherwise matches any part of the text, in any case.
 */
const mineTab = (page: Page) => page.getByRole('button', { name: 'mine', exact: true });
/**
 * A locator is looked up again at each use, so the same helper finds an open dialog and can also
 * prove that it has gone.
 */
const alert = (page: Page) => page.getByRole('alertdialog');

/** A screenshot once no screen is still sliding in or out. */
async function snapSettled(page: Page, name: string): Promise<void> {
  // This check retries until no route is in either phase. A single look could catch a screen
  // halfway through its slide and make the picture differ from run to run.
  await expect(page.locator('.fb-route[data-phase="entering"], .fb-route[data-phase="exiting"]')).toHaveCount(0);
  await snap(page, name);
}

/**
 * Signs in without going through a form: the account is made on the server, then its user and
 * token are stored as the app's preferences. It returns on the mine tab, with the control object
 * that tests use to add faults and read what the server received.
 */
async function startSignedIn(page: Page, context: BrowserContext, baseURL: string, runId: string) {
  const ctl = await StandinControl.join(context, baseURL, runId);
  // Keeps only the letters and digits of the run id, so that it fits in the local part of an
  // email: `w3-r_07` becomes `w3r07`.
  const email = `acct-${runId.replace(/[^a-z0-9]/gi, '')}@example.test`;
  const made = await ctl.createUser({ email, nickname: 'Acct' });
  await seed(page, { isFirstLaunch: false, user: JSON.stringify(made.user), accessToken: made.access_token });
  await page.goto('/');
  await mineTab(page).click();
  // Waiting for the nickname proves that the app took up the seeded account; later steps rely on
  // being signed in.
  await expect(page.locator('.fb-mine-name')).toHaveText('Acct');
  return { ctl, email, made };
}

/** The feedback page from the mine tab, once it has finished sliding in. */
async function openFeedback(page: Page): Promise<void> {
  await page.locator('.fb-mine-feedback').click();
  await expect(onSettledScreen(page, '.fb-feedback-page')).toBeVisible();
}

/**
 * The signed-out counterpart of `startSignedIn`: it stores neither user nor token, and also ends
 * on the mine tab.
 */
async function openSignedOut(page: Page): Promise<void> {
  await seed(page, { isFirstLaunch: false });
  await page.goto('/');
  await mineTab(page).click();
}

test.describe('settings', () => {
  test('signed out: the language and cache rows only', async ({ page }) => {
    await openSignedOut(page);
    await page.locator('.fb-mine-settings').click();
    await expect(page.locator('.fb-settings-language')).toHaveText(/Language/);
    await expect(page.locator('.fb-settings-cache')).toHaveText(/Clear Cache/);
    // The checks for absent rows come after the rows that must be there. On a page not yet drawn,
    // a count of zero would pass at once and prove nothing.
    await expect(page.locator('.fb-settings-delete')).toHaveCount(0);
    await expect(page.locator('.fb-settings-logout')).toHaveCount(0);
  });

  test('the cache size counts the temporary files; clearing empties them and counts again', async ({ page }) => {
    await seed(page, { isFirstLaunch: false });
    // The files are written from the harness page before the app opens, so the app finds them
    // already there. One lies in a subfolder, so a count of the top level alone would come out too
    // small.
    await page.evaluate(async () => {
      await window.harness.cache.tempDir.writeFile('/tmp/a.bin', 'x'.repeat(1024));
      await window.harness.cache.tempDir.writeFile('/tmp/nested/b.bin', 'y'.repeat(512));
    });
    await page.goto('/');
    await mineTab(page).click();
    await page.locator('.fb-mine-settings').click();
    // 1024 + 512 = 1536 bytes, and 1536 / 1024 = 1.50 KB. Without the nested file it would be 1.00
    // KB.
    await expect(page.locator('.fb-settings-cache .fb-item-subtitle')).toHaveText('1.50 KB');
    await snapSettled(page, 'settings-signed-out');
    await page.locator('.fb-settings-cache').click();
    await expect(toast(page)).toHaveText('Cache cleared successfully.');
    await expect(page.locator('.fb-settings-cache .fb-item-subtitle')).toHaveText('0 B');
  });

  test('sign out: Cancel and a tap outside change nothing; Confirm leaves the user signed out on the mine tab', async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    await startSignedIn(page, context, baseURL!, runId);
    await page.locator('.fb-mine-settings').click();
    await snapSettled(page, 'settings-signed-in');
    await page.locator('.fb-settings-logout').click();
    await expect(alert(page)).toContainText('Are you sure you want to sign out?');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the row is tapped again, or it could still cover the row.
    await expect(alert(page)).toHaveCount(0);
    await page.locator('.fb-settings-logout').click();
    // The top left corner lies outside the dialog. The tap has to close it just as Cancel does,
    // and the settings page must still be showing afterwards.
    await page.mouse.click(5, 5);
    await expect(alert(page)).toHaveCount(0);
    await expect(page.locator('.fb-settings-page')).toBeVisible();
    await page.locator('.fb-settings-logout').click();
    await alert(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('.fb-settings-page')).toHaveCount(0);
    await expect(page.locator('.fb-mine-name')).toHaveText('Sign in');
  });

  // Each row gives the server's answer to the deletion and what must follow. A null `fault` leaves
  // the server's own answer in place, `data` replaces the answer's content, and `status` makes the
  // call fail. For the failing call, `/./` accepts any text that is not empty.
  const deletions = [
    { name: 'answered true', fault: null, signedOut: true, text: 'Account deleted successfully.' },
    // Anything but true is no deletion.
    { name: 'answered null', fault: { data: null }, signedOut: false, text: 'Operation failed, please try again.' },
    { name: 'answered with a text', fault: { data: 'deleted' }, signedOut: false, text: 'Operation failed, please try again.' },
    { name: 'answered false', fault: { data: false }, signedOut: false, text: 'Operation failed, please try again.' },
    { name: 'failing', fault: { status: 500 }, signedOut: false, text: /./ },
  ] as const;
  // One test is registered per row, so each gets a fresh page and its own account, and the row's
  // `name` must be unique to keep the titles distinct.
  for (const c of deletions) {
    test(`delete the account, ${c.name}`, async ({ page, context, baseURL, runId }) => {
      const { ctl } = await startSignedIn(page, context, baseURL!, runId);
      // The fault is added after signing in and before the tap on Confirm. Naming the DELETE
      // method confines it to the deletion, so other calls to the same path still get their normal
      // answers.
      if (c.fault) await ctl.addFaults({ path: '/api/user', method: 'DELETE', ...c.fault });
      await page.locator('.fb-mine-settings').click();
      await page.locator('.fb-settings-delete').click();
      await expect(alert(page)).toContainText('this action cannot be undone');
      await alert(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(toast(page)).toHaveText(c.text);
      // The loading overlay has to go away after success and failure alike, or it would stay on
      // top of the page.
      await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
      if (c.signedOut) {
        await expect(page.locator('.fb-settings-page')).toHaveCount(0);
        await expect(page.locator('.fb-mine-name')).toHaveText('Sign in');
      } else {
        await expect(page.locator('.fb-settings-page')).toBeVisible();
        // The nickname shows on the mine tab, so the test goes back there to prove that a failed
        // deletion left the user signed in.
        await page.goBack();
        await expect(page.locator('.fb-mine-name')).toHaveText('Acct');
      }
    });
  }
});

test.describe('language', () => {
  test('a tap switches the page and the screens under it at once, stores the choice, and survives a reload', async ({ page }) => {
    await openSignedOut(page);
    await page.locator('.fb-mine-settings').click();
    await page.locator('.fb-settings-language').click();
    const rows = page.locator('.fb-language-row');
    // Given a list, `toHaveText` checks the number of rows and their order as well as each name,
    // so adding or moving a language means changing this list.
    await expect(rows).toHaveText([
      'English',
      'বাংলা',
      'Deutsch',
      'Español',
      'Français',
      'हिन्दी',
      'Italiano',
      '日本語',
      '한국어',
      'Português',
      'Русский',
      '简体中文',
      '繁體中文（香港）',
      '繁體中文（台灣）',
    ]);
    // With a single text the locator must match exactly one element, so this also fails if two
    // rows are checked at once.
    await expect(page.locator('.fb-language-row[aria-checked="true"]')).toHaveText('English');
    await snapSettled(page, 'language-picker');

    await page.locator('.fb-language-row[data-locale="de_DE"]').click();
    await expect(page.getByRole('heading', { name: 'Sprache' })).toBeVisible();
    await expect(page.locator('.fb-language-row[aria-checked="true"]')).toHaveText('Deutsch');
    // The names stay in their own languages.
    await expect(rows.first()).toHaveText('English');
    // The settings page was opened in English and lay under the picker. Its German heading shows
    // that a screen already open is translated too.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();

    // A reload drops everything held in memory, so the German heading that follows must come from
    // the stored choice. The mine tab is still found by the name `mine`, so that accessible name
    // must stay the same in German.
    await page.reload();
    await mineTab(page).click();
    await page.locator('.fb-mine-settings').click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();

    // Hong Kong stores "zh" and "HK"; English stores "en" and drops the country.
    await page.locator('.fb-settings-language').click();
    await page.locator('.fb-language-row[data-locale="zh_HK"]').click();
    await expect(page.locator('.fb-language-row[aria-checked="true"]')).toHaveText('繁體中文（香港）');
    // Reads the storage afresh on each call and keeps the entries whose key mentions language, so
    // the test does not depend on the exact key names.
    const stored = async () =>
      page.evaluate(() => {
        const all = { ...localStorage };
        return Object.entries(all).filter(([k]) => /language/i.test(k));
      });
    // A check on a plain value is not retried, unlike one on a locator. The wait for the checked
    // row therefore comes first, as the wait for the English heading does before the second read.
    expect(JSON.stringify(await stored())).toContain('HK');
    await page.locator('.fb-language-row[data-locale="en"]').click();
    await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
    expect(JSON.stringify(await stored())).not.toContain('HK');
  });
});

/** Photo-like pictures, made by ImageMagick at 3000 x 2000 as JPEG. */
function photoFile(name: string): { name: string; mimeType: string; buffer: Buffer } {
  // A new folder for each call keeps files with the same name apart. `convert` must be installed,
  // otherwise `execFileSync` throws and the test fails here. `-size` stands before
  // `plasma:fractal` because it sets the size of the picture to be generated.
  const dir = mkdtempSync(join(tmpdir(), 'fb-feedback-'));
  const path = join(dir, name);
  execFileSync('convert', ['-size', '3000x2000', 'plasma:fractal', '-quality', '90', path]);
  return { name, mimeType: 'image/jpeg', buffer: readFileSync(path) };
}

/**
 * Reads the size from the JPEG's own headers by stepping from segment to segment until the frame
 * header, without decoding any pixels. It starts at 2 to skip the two-byte start marker.
 */
function jpegSize(b: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // The frame markers C0 to C3 carry the size: after the marker, the length and one byte of
    // sample precision come the height and then the width. The range stops there because C4 marks
    // a Huffman table.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment at offset 2
    // with length 16 is thus followed by one at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  throw new Error('no frame header');
}

test.describe('feedback', () => {
  test('empty text: the toast, nothing sent', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await startSignedIn(page, context, baseURL!, runId);
    await openFeedback(page);
    await expect(page.locator('.fb-feedback-text')).toBeFocused();
    // Spaces and a line break count as empty, so the check has to work on the trimmed text.
    await page.locator('.fb-feedback-text').fill('   \n  ');
    await page.locator('.fb-feedback-submit').click();
    await expect(toast(page)).toHaveText('Please enter your issue.');
    // Read only after the toast has appeared, when the tap has been handled; an earlier look would
    // find the list empty in any case.
    expect(await ctl.requests('/api/user/feedback')).toEqual([]);
  });

  test('the text takes 500 characters as the reader counts them', async ({ page, context, baseURL, runId }) => {
    await startSignedIn(page, context, baseURL!, runId);
    await openFeedback(page);
    // A family emoji is several code points but one character.
    await page.locator('.fb-feedback-text').fill('👨‍👩‍👧'.repeat(501));
    // Each family is three emoji joined by two invisible joiners: 5 code points, or 8 UTF-16
    // units. A limit on either would stop after far fewer than 500 families; counted as
    // characters, just the last of the 501 is dropped.
    await expect(page.locator('.fb-feedback-counter')).toHaveText('500/500');
  });

  test('two photos: re-compressed JPEGs uploaded in order, the trimmed text sent, thanks and back', async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    const { ctl, made } = await startSignedIn(page, context, baseURL!, runId);
    await openFeedback(page);
    const first = photoFile('first.jpg');
    const second = { name: 'second.png', mimeType: 'image/png', buffer: noisyPng(640, 480) };
    // The wait starts before the click so that the event cannot be missed, and is awaited only
    // after it, since no chooser opens until the button is pressed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.fb-feedback-add').click();
    await (await chooser).setFiles([first, second]);
    await expect(page.locator('.fb-feedback-photo')).toHaveCount(2);
    await page.locator('.fb-feedback-text').fill('  The colours are off.\n');
    await snapSettled(page, 'feedback-two-photos');
    await page.locator('.fb-feedback-submit').click();
    await expect(toast(page)).toHaveText('Thank you for your feedback. We will get back to you shortly.');
    await expect(page.locator('.fb-feedback-page')).toHaveCount(0);

    const [sent] = await ctl.feedback();
    expect(sent).toMatchObject({ userId: made.user.id, description: 'The colours are off.' });
    expect(sent.images).toHaveLength(2);
    // The number before the extension is the photo's place in the selection, so `_0` and then `_1`
    // prove that the order was kept. The second file was a PNG, yet its name also ends in `.jpeg`.
    expect(sent.images[0]).toMatch(/\/feedbacks\/\d{4}-\d{2}-\d{2}\/\d+_0\.jpeg$/);
    expect(sent.images[1]).toMatch(/_1\.jpeg$/);
    for (const [i, url] of sent.images.entries()) {
      // Private objects: read as the back office would, through a signed URL.
      const readable = await ctl.signedUrl(url);
      // The fetch runs in the browser and hands the bytes back as a plain array of numbers, which
      // can be passed to Node and made into a Buffer again.
      const bytes = Buffer.from(
        await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), readable),
      );
      expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // For the large photo the width needs 1920 / 3000 = 0.64 and the height 1080 / 2000 = 0.54.
      // The larger factor wins, so that neither side falls below its minimum, giving 1920 x 1280.
      const size = jpegSize(bytes);
      // 3000 x 2000 scaled down as far as keeps it at least 1920 wide and 1080 high; the small one keeps its size.
      expect(size).toEqual(i === 0 ? { width: 1920, height: 1280 } : { width: 640, height: 480 });
      // Saved to disk so that ImageMagick can name the format from the content, independently of
      // the check on the first three bytes.
      const dir = mkdtempSync(join(tmpdir(), 'fb-up-'));
      writeFileSync(join(dir, 'u.jpg'), bytes);
      expect(execFileSync('identify', ['-format', '%m', join(dir, 'u.jpg')]).toString()).toBe('JPEG');
    }
  });

  test('a failing upload keeps the text and the photos; no feedback is sent', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await startSignedIn(page, context, baseURL!, runId);
    // The upload fails at the token request, and the last check shows that the text is not sent on
    // its own without its photo.
    await ctl.addFaults({ path: '/api/oss/token', status: 500 });
    await openFeedback(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.fb-feedback-add').click();
    await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: noisyPng(64, 48) }]);
    await page.locator('.fb-feedback-text').fill('Broken');
    await page.locator('.fb-feedback-submit').click();
    await expect(toast(page)).toContainText('RequestError [bad response]');
    // The toast shows details of the failed request to the user, so it must not contain signing
    // data or tokens.
    await expect(toast(page)).not.toContainText(/Signature|security-token|Bearer/i);
    await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
    await expect(page.locator('.fb-feedback-text')).toHaveValue('Broken');
    await expect(page.locator('.fb-feedback-photo')).toHaveCount(1);
    expect(await ctl.feedback()).toEqual([]);
  });

  // A fake HEIC (only its file-type box) and a JPEG that stops after its first segment.
  const heic = Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]);
  // The segment declares a length of 16, its own two bytes included, so 14 more should follow;
  // only 3 do. The start is that of a valid JPEG, so looking at the first bytes alone would not
  // reveal the damage.
  const cutShort = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);
  for (const [what, broken, text] of [
    ['a photo cut short', { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: cutShort }, 'Operation failed, please try again.'],
    ['a format the app does not read', { name: 'photo.heic', mimeType: 'image/heic', buffer: heic }, 'Image format HEIC is not supported.'],
  ] as const) {
    test(`${what} is refused when picked; the others are kept and sent`, async ({ page, context, baseURL, runId }) => {
      const { ctl } = await startSignedIn(page, context, baseURL!, runId);
      await openFeedback(page);
      const good = { name: 'good.png', mimeType: 'image/png', buffer: noisyPng(64, 48) };
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.fb-feedback-add').click();
      // Both files come in a single pick, so refusing one must not discard the rest of the
      // selection.
      await (await chooser).setFiles([good, broken]);
      await expect(toast(page)).toHaveText(text);
      await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
      await expect(page.locator('.fb-feedback-photo')).toHaveCount(1);
      // The count alone could not tell which of the two was kept; the title does.
      await expect(page.locator('.fb-feedback-photo')).toHaveAttribute('data-title', 'good.png');
      await page.locator('.fb-feedback-text').fill('One photo');
      await page.locator('.fb-feedback-submit').click();
      await expect(toast(page)).toHaveText('Thank you for your feedback. We will get back to you shortly.');
      const [sent] = await ctl.feedback();
      expect(sent.images).toHaveLength(1);
    });
  }

  test('an answer of false is a failure: the failure toast, the text and the photos kept', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await startSignedIn(page, context, baseURL!, runId);
    // The call itself goes through and only its content says no, unlike the status 500 in the next
    // test. Success must therefore be judged by the answer's value.
    await ctl.addFaults({ path: '/api/user/feedback', data: false });
    await openFeedback(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.fb-feedback-add').click();
    await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: noisyPng(64, 48) }]);
    // The photo must be in the list before submitting, so that finding it there afterwards really
    // means it was kept.
    await expect(page.locator('.fb-feedback-photo')).toHaveCount(1);
    await page.locator('.fb-feedback-text').fill('Not taken');
    await page.locator('.fb-feedback-submit').click();
    await expect(toast(page)).toHaveText('Operation failed, please try again.');
    await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
    await expect(page.locator('.fb-feedback-page')).toBeVisible();
    await expect(page.locator('.fb-feedback-text')).toHaveValue('Not taken');
    await expect(page.locator('.fb-feedback-photo')).toHaveCount(1);
  });

  test('a refused feedback call: the request error with its code and message apart', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await startSignedIn(page, context, baseURL!, runId);
    await ctl.addFaults({ path: '/api/user/feedback', status: 500 });
    await openFeedback(page);
    await page.locator('.fb-feedback-text').fill('Server down');
    await page.locator('.fb-feedback-submit').click();
    await expect(toast(page)).toContainText('RequestError [bad response]');
    await expect(toast(page)).toContainText('\nError: 500 The server is experiencing an exception, please try again later.');
    await expect(page.locator('.fb-feedback-text')).toHaveValue('Server down');
  });

  test('six photos hide the add tile; removing one brings it back; a photo opens in the viewer', async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    await startSignedIn(page, context, baseURL!, runId);
    await openFeedback(page);
    // Seven files are offered where six fit, so the pick itself goes over the limit. The names
    // `p0` to `p6` let the later check tell which photo stands where.
    const files = Array.from({ length: 7 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: noisyPng(40 + i, 30) }));
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.fb-feedback-add').click();
    await (await chooser).setFiles(files);
    await expect(page.locator('.fb-feedback-photo')).toHaveCount(6);
    await expect(page.locator('.fb-feedback-add')).toHaveCount(0);
    // `nth` counts from zero, so this removes `p2.png`; `p3.png` then moves up into position 2.
    await page.locator('.fb-feedback-remove').nth(2).click();
    await expect(page.locator('.fb-feedback-photo')).toHaveCount(5);
    await expect(page.locator('.fb-feedback-photo').nth(2)).toHaveAttribute('data-title', 'p3.png');
    await expect(page.locator('.fb-feedback-add')).toBeVisible();
    await page.locator('.fb-feedback-open').first().click();
    await expect(page.locator('.fb-asset-viewer')).toBeVisible();
    // The heading gives the position and the total: the first of the five photos left after the
    // removal.
    await expect(page.getByRole('heading', { name: '1/5' })).toBeVisible();
  });
});

test('about: the bold name, the version without build number, and the three site pages', async ({ page }) => {
  await openSignedOut(page);
  await page.locator('.fb-mine-about').click();
  // The name is made of Unicode mathematical bold letters, not plain letters styled bold, so
  // ordinary Latin letters would not match.
  await expect(page.locator('.fb-about-name')).toHaveText('𝐅𝐨𝐭𝐨𝐛𝐫𝐢𝐬𝐤');
  // The whole text is compared, so a build number after the version, as in `1.0.0+5`, would fail.
  await expect(page.locator('.fb-about-version')).toHaveText('1.0.0');
  await snapSettled(page, 'about');
  for (const [row, path] of [
    ['.fb-about-terms', '/agreements/termsOfUser.html'],
    ['.fb-about-privacy', '/agreements/privacy.html'],
    ['.fb-about-faq', '/faq'],
  ] as const) {
    await page.locator(row).click();
    // Looks through all frames, since the site page may load inside the app's own page, and polls
    // because that takes time. The base address lets a frame whose URL is still empty be parsed
    // instead of throwing.
    await expect.poll(() => page.frames().some((f) => new URL(f.url(), 'http://x').pathname === path)).toBe(true);
    // Going back must lead to the about page again, where the next row of the loop is tapped.
    await page.goBack();
    await expect(page.locator('.fb-about-page')).toBeVisible();
  }
});

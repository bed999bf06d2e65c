/*
 * Runs the task list in a browser page against a server steered through `ctl`, and checks both
 * what the tiles show and how often the list asks again. Each test signs in, sets up any tasks or
 * fault it needs, and only then mounts the list, so that the first fetch already meets the
 * prepared state. Refreshing is judged from two sides: the requests read through `ctl`, and those
 * the page has sent since a count taken earlier. The tests that prove refreshing has stopped put
 * the page's clock under their control before signing in.
 */
import { apiRequests, countRequestsSent, requestsSentSince, serverRound, startSignedIn, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';

type Actions = typeof import('../src/harness/actions.tsx');
/**
 * Gives the `evaluate` callbacks their types only. It is erased before running, so the harness
 * module is never loaded in the test process.
 */
declare const window: { harness: { actions: Actions } };

const tiles = (page: import('@playwright/test').Page) => page.locator('.fb-task-tile');

test('a pending task turns into its result while the list is open; refreshing stops once none is pending', async ({
  page,
  context,
  baseURL,
  runId,
}) => {
  // This has to come before the page sets up its timers, or `runFor` below could not drive them.
  // Until then the installed clock keeps running by itself, so ordinary waiting still works.
  await page.clock.install();
  const { ctl } = await startSignedIn(page, context, baseURL!, runId);
  const asset = (name: string) => `${baseURL}/assets/icons/actions/${name}`;
  const email = `k1-${runId.replace(/[^a-z0-9]/gi, '')}@example.com`;
  await ctl.addTasks(email, [
    { status: 'pending', action_type: 'enahncer', origin: asset('imageEnhanced_before.webp'), result: asset('imageEnhanced_after.webp') },
    { status: 'success', action_type: 'scratch', origin: asset('removeScratch_before.webp'), result: asset('removeScratch_after.webp') },
    { status: 'failed', action_type: 'faceSwap', reason: 'No face was found.' },
    { status: 'failed', action_type: 'faceFusion' },
    { status: 'cancel', action_type: 'removeObject' },
    { status: 'success', action_type: 'colorize', result: `${baseURL}/assets/icons/actions/missing.webp` },
  ]);
  await page.evaluate(() => window.harness.actions.mountTaskList());

  await expect(page.getByText('The file will be deleted one hour after task completion, please download in time.')).toBeVisible();
  await expect(tiles(page)).toHaveCount(6);
  const statuses = async () => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
  // The position is kept so that the finished task can be looked for in the same place later.
  // `indexOf` gives -1 when no tile is pending, which the next check turns into a failure.
  const pendingAt = (await statuses()).indexOf('pending');
  expect(pendingAt).toBeGreaterThanOrEqual(0);
  await expect(tiles(page).locator('text=Processing...')).toHaveCount(1);
  await expect(page.getByText('No face was found.')).toBeVisible();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(page.getByText('Deleted', { exact: true })).toBeVisible();
  await snap(page, 'k1-task-list-pending');

  // Tapping what has no result does nothing.
  for (const status of ['pending', 'failed', 'cancel']) await page.locator(`.fb-task-tile[data-status="${status}"]`).first().click();
  // The depth is read once, without retries. Still 2 means that none of the three clicks put a
  // screen on top of the list.
  expect(await page.evaluate(() => window.harness.actions.depth())).toBe(2);

  // The stand-in finishes the task after 6 s; a 3 s refresh shows it.
  await expect.poll(statuses, serverRound).not.toContain('pending');
  expect((await statuses())[pendingAt]).toBe('success');
  await expect(tiles(page).nth(pendingAt).locator('img')).toBeVisible();
  // Three tasks are successful by now, but the picture of one does not exist, so only two images
  // can reach the loaded state.
  await expect(tiles(page).locator('[data-state="loaded"]')).toHaveCount(2);
  await snap(page, 'k1-task-list-done');
  // At least two: the first fetch, which saw the task pending, and a later one that brought its
  // result.
  expect((await apiRequests(ctl, '/api/user/tasks')).length).toBeGreaterThanOrEqual(2);
  // The page's clock moves on past two intervals of refreshing, in which nothing may happen.
  const sent = await countRequestsSent(page);
  await page.clock.runFor(7000);
  expect(await requestsSentSince(page, '/api/user/tasks', sent)).toEqual([]);

  // A finished tile opens the result, even one whose picture is gone.
  await page.getByText('Deleted', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Preview', exact: true })).toBeVisible();
});

test('no tasks: the fixed text and no hint', async ({ page, context, baseURL, runId }) => {
  await startSignedIn(page, context, baseURL!, runId);
  await page.evaluate(() => window.harness.actions.mountTaskList());
  // Waiting for this text first shows that the fetch has been answered, so the missing hint below
  // is not just a list that is still loading.
  await expect(page.locator('.fb-task-list-empty')).toHaveText('No tasks');
  await expect(page.locator('.fb-task-list-hint')).toHaveCount(0);
});

test('a failed first fetch shows the error with a reload, not "No tasks"', async ({ page, context, baseURL, runId }) => {
  const { ctl } = await startSignedIn(page, context, baseURL!, runId);
  // One failure only: the first fetch uses it up, and the fetch behind Reload gets a real answer.
  // It must be set before the list is mounted.
  await ctl.addFaults({ path: '/api/user/tasks', status: 503, times: 1 });
  await page.evaluate(() => window.harness.actions.mountTaskList());
  await expect(toast(page)).toBeVisible();
  await expect(page.locator('.fb-task-list-error')).toContainText('Error');
  await expect(page.locator('.fb-task-list-empty')).toHaveCount(0);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('.fb-task-list-empty')).toHaveText('No tasks');
});

test('closing the list stops its refresh', async ({ page, context, baseURL, runId }) => {
  await page.clock.install();
  const { ctl } = await startSignedIn(page, context, baseURL!, runId);
  const email = `k1-${runId.replace(/[^a-z0-9]/gi, '')}@example.com`;
  // Pending without a result: it stays pending for good.
  await ctl.addTasks(email, [{ status: 'pending', action_type: 'scratch' }]);
  await page.evaluate(() => window.harness.actions.mountTaskList());
  await expect(tiles(page)).toHaveCount(1);
  // Refreshing has to be seen at work before the list is closed; otherwise the silence afterwards
  // would prove nothing.
  await expect.poll(async () => (await apiRequests(ctl, '/api/user/tasks')).length, serverRound).toBeGreaterThanOrEqual(2);
  const sent = await countRequestsSent(page);
  expect(await page.evaluate(() => window.harness.actions.systemBack())).toBe(true);
  // A refresh already on its way may still land; none may be sent after leaving, over two intervals
  // the page's clock moves on past.
  await page.clock.runFor(7000);
  expect(await requestsSentSince(page, '/api/user/tasks', sent)).toEqual([]);
});

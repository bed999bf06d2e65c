// The signed-in user's server tasks as a two-column grid; refreshed every 3 s while one is pending.

import Refresh from '@mui/icons-material/Refresh';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useListenable } from '../core/change_notifier.ts';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';
import { HUD } from '../helpers/hud.ts';
import { ImageURLAsset } from '../models/asset_type.ts';
import { type Task, TaskStatus } from '../models/task.ts';
import { AppService } from '../network/app_service.ts';
import { getCrashReporter } from '../platform/crash_reporter.ts';
import { CachedNetworkImage } from '../widgets/cached_network_image.tsx';
import { AssetPreviewPage } from './screens.ts';
import { TaskListController } from './task_list_controller.ts';

/** Fixed texts of the task list, the same in every language. */
export const taskListTexts = { empty: 'No tasks', deleted: 'Deleted', error: 'Error' } as const;

/**
 * The backing of placeholder, error and failed tiles. The veil over a pending tile, rgba(30, 30,
 * 30, 0.8), is this same grey (0x1E is 30) at 80 % opacity.
 */
const PANEL = '#1E1E1E';

/**
 * Stretches a layer over its nearest positioned ancestor. In a tile that is the outer div with
 * position relative; without it the layers would spread over the page.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' };

/**
 * Long texts such as a server's failure reason may break inside a word, so that they stay within
 * the square tile.
 */
function PanelTile({ children }: { children?: ReactNode }): ReactNode {
  return <div style={{ ...centred, background: PANEL, padding: 8, overflowWrap: 'anywhere' }}>{children}</div>;
}

/**
 * One square of the grid. The status picks what is drawn, while the result address alone decides
 * whether a click does something.
 */
function TaskTile({ task, index }: { task: Task; index: number }): ReactNode {
  const s = useS();
  let content: ReactNode = null;
  switch (task.status) {
    case TaskStatus.pending:
      // Three stacked layers, where a later sibling paints over an earlier one: the source
      // picture, a blur that acts on what lies beneath it, then the dark veil with the text. A
      // task without an origin keeps the last two.
      content = (
        <>
          {task.origin && (
            <CachedNetworkImage imageUrl={task.origin} fit="cover" style={fill} placeholder={<PanelTile />} errorWidget={<PanelTile />} />
          )}
          <div style={{ ...fill, backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' }} />
          <div style={{ ...centred, background: 'rgba(30, 30, 30, 0.8)', color: AppColors.white, fontSize: 14 }}>{s.ProcessingTitle}</div>
        </>
      );
      break;
    case TaskStatus.success:
      // A finished task without a result address gives an empty tile, which cannot be clicked
      // either. An address whose picture fails to load reads as deleted instead.
      content = task.result ? (
        <CachedNetworkImage
          imageUrl={task.result}
          fit="cover"
          style={fill}
          placeholder={
            <PanelTile>
              <CircularProgress size={24} />
            </PanelTile>
          }
          errorWidget={<PanelTile>{taskListTexts.deleted}</PanelTile>}
        />
      ) : null;
      break;
    case TaskStatus.failed:
      // Just a null or undefined reason falls back to the fixed text; an empty string is shown as
      // it is.
      content = <PanelTile>{task.reason ?? taskListTexts.error}</PanelTile>;
      break;
    case TaskStatus.cancel:
      content = null;
      break;
  }
  // Read once for both the click and the cursor. The status is not asked, so a tile in any state
  // opens its result as soon as it has one.
  const result = task.result;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tile with a result opens it; the others do nothing
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="fb-task-tile"
      data-status={task.status}
      data-index={index}
      onClick={() => {
        if (result) void Navigator.push(<AssetPreviewPage asset={new ImageURLAsset(result)} />);
      }}
      style={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: 8,
        overflow: 'hidden',
        color: AppColors.white,
        fontSize: 14,
        cursor: result ? 'pointer' : 'default',
      }}
    >
      {content}
    </div>
  );
}

/**
 * Joins the controller to the network, the toast and crash reporting through callbacks, so the
 * controller is handed these services by the page.
 */
function makeController(): TaskListController {
  return new TaskListController({
    fetch: () => AppService.tasks(),
    showToast: (m) => HUD.showToast(m),
    // The report is sent without waiting for it. It is marked fatal although the page goes on
    // running.
    reportError: (e) => {
      console.error('Task list failed:', e);
      void getCrashReporter().recordError(e, { fatal: true, reason: 'task list' });
    },
  });
}

/**
 * Owns one controller for as long as it is mounted and draws whatever state that controller is in.
 */
export function TaskListPage(): ReactNode {
  const s = useS();
  // The function itself is passed, not its result: React calls it for the first render and keeps
  // that controller. Writing makeController() would build a spare one on each render.
  const [controller] = useState(makeController);
  const c = useListenable(controller);
  // Starts the controller after the first render and disposes of it when the page goes, which ends
  // its work for this page. The controller never changes between renders, so a redraw does not
  // restart it.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The order of the checks matters: loading comes before failure, and failure before the empty
  // list. A failed load with no tasks therefore shows the error and its reload button, not "No
  // tasks".
  const buildBody = (): ReactNode => {
    if (c.isLoading) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </div>
      );
    }
    if (c.loadFailed) {
      return (
        <div
          className="fb-task-list-error"
          style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        >
          <span>{taskListTexts.error}</span>
          <IconButton aria-label="Reload" onClick={() => void c.fetchTasks()}>
            <Refresh />
          </IconButton>
        </div>
      );
    }
    if (c.tasks.length === 0) {
      return (
        <div className="fb-task-list-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {taskListTexts.empty}
        </div>
      );
    }
    return (
      <>
        <p className="fb-task-list-hint" style={{ margin: '0 0 15px', color: AppColors.grey, fontSize: 13, textAlign: 'center' }}>
          {s.fileWillBeDeletedTitle}
        </p>
        <div className="fb-task-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          {c.tasks.map((task, i) => (
            // The server gives no stable key the tile could use; the position is what the grid shows.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <TaskTile key={i} task={task} index={i} />
          ))}
        </div>
      </>
    );
  };

  // The body needs minHeight 0 to become smaller than its content and scroll; a flex child would
  // otherwise grow past the page. Being a flex column itself, it lets the loading, error and empty
  // views fill it and centre their content.
  return (
    <div className="fb-task-list-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={s.taskTitle} />
      <div
        className="fb-safe-bottom"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 15, display: 'flex', flexDirection: 'column', color: AppColors.white }}
      >
        {buildBody()}
      </div>
    </div>
  );
}

// The second tab: the fifteen local tools in their three titled groups. A tap on a tile runs the
// tool's dispatch (toolbox_dispatch.tsx).

import ButtonBase from '@mui/material/ButtonBase';
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import { useMaybeRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';
import { assetUrl } from '../helpers/app_files.ts';
import { type ActionType, ActionTypeExtension } from '../models/action_type.ts';
import { useFittingFontSize } from '../widgets/fitting_text.tsx';
import { onTapAction, type ToolboxContext } from './toolbox_dispatch.tsx';

export interface ToolboxPageProps {
  /** Every action, in their order (the tiles themselves come from the action table's groups). */
  actionTypes: readonly ActionType[];
}

/** A tile's title: it wraps between its words, and a word longer than the tile is drawn smaller instead of cut. */
function TileTitle({ text }: { text: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const fit = useFittingFontSize(ref, 11, 8);
  return (
    <span
      ref={ref}
      className="fb-toolbox-tile-title"
      style={{
        fontSize: fit.fontSize,
        textAlign: 'center',
        color: AppColors.white,
        lineHeight: 1.2,
        padding: '0 4px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        overflowWrap: fit.breakWords ? 'anywhere' : undefined,
      }}
    >
      {text}
    </span>
  );
}

/** One tool's tile: its icon (drawn at a third of its pixel size) above its title. */
export function _ToolboxItemWidget({ actionType, onTap }: { actionType: ActionType; onTap: () => void }): ReactNode {
  const config = actionType.config;
  return (
    <ButtonBase
      className="fb-toolbox-tile"
      data-key={actionType.name}
      onClick={onTap}
      sx={{
        aspectRatio: '1',
        width: '100%',
        minWidth: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        background: '#2A2A2A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'inherit',
      }}
    >
      <img
        className="fb-toolbox-tile-icon"
        src={assetUrl(config.icon)}
        alt=""
        draggable={false}
        style={{ zoom: 1 / 3, display: 'block' }}
      />
      <div style={{ height: 8 }} />
      <TileTitle text={config.title} />
    </ButtonBase>
  );
}

/** The list's content: each group's title, then its tiles in a 3-column grid; room at the end. */
function buildSlivers(context: ToolboxContext): ReactNode {
  const groups = [...ActionTypeExtension.groups];
  return (
    <>
      {groups.map(([title, tools]) => (
        <Fragment key={title}>
          <h2
            className="fb-toolbox-group-title"
            style={{ margin: 0, padding: '15px 0', fontSize: 16, fontWeight: 700, color: AppColors.white }}
          >
            {title}
          </h2>
          <div className="fb-toolbox-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 15 }}>
            {tools.map((t) => (
              <_ToolboxItemWidget key={t.name} actionType={t} onTap={() => void ToolboxPage.onTapAction(context, t)} />
            ))}
          </div>
        </Fragment>
      ))}
      <div style={{ height: 120 }} />
    </>
  );
}

/**
 * Whether the toolbox is still on screen: its tab is still the one shown (another tab unmounts it) and
 * the shell is still on the navigator's stack.
 */
function useToolboxContext(): ToolboxContext {
  const route = useMaybeRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useRef<ToolboxContext>({
    isMounted: () => mounted.current && (routeRef.current ? routeRef.current.isMounted() : true),
  }).current;
}

/** The second tab. Keeps nothing between taps: every tap starts its own dispatch. */
export function ToolboxPage(_props: ToolboxPageProps): ReactNode {
  const s = useS();
  const context = useToolboxContext();
  return (
    <div
      className="fb-toolbox-page"
      data-tab="toolbox"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}
    >
      <PageAppBar title={s.toolsTitle} automaticallyImplyLeading={false} />
      <div
        className="fb-toolbox-body"
        // Scrollable even when everything fits.
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: '0 15px', scrollbarWidth: 'none' }}
      >
        {ToolboxPage.buildSlivers(context)}
      </div>
    </div>
  );
}

ToolboxPage.buildSlivers = buildSlivers;
ToolboxPage.onTapAction = onTapAction;

import type { ReactNode } from 'react';
import { PageAppBar } from '../app/navigator_app_bar.tsx';
import { useS } from '../generated/l10n.ts';
import type { ActionType } from '../models/action_type.ts';

export interface ToolboxPageProps {
  /** Every action, in their order (the tiles themselves come from the action table's groups). */
  actionTypes: readonly ActionType[];
}

/** The second tab: the local tools. */
export function ToolboxPage(_props: ToolboxPageProps): ReactNode {
  const s = useS();
  return (
    <div
      className="fb-toolbox-page"
      data-tab="toolbox"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}
    >
      <PageAppBar title={s.toolsTitle} automaticallyImplyLeading={false} />
    </div>
  );
}

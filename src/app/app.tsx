import Home from '@mui/icons-material/Home';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import { createSvgIcon } from '@mui/material/utils';
import { type ReactElement, type ReactNode, useState } from 'react';
import { AppColors } from '../core/theme.ts';
import { type S, useS } from '../generated/l10n.ts';
import { ActionType } from '../models/action_type.ts';
import { HomePage } from '../pages/home_page.tsx';
import { MinePage } from '../pages/mine_page.tsx';
import { ToolboxPage } from '../pages/more_page.tsx';

/** An outlined cube seen from above a corner. */
const CubeBox = createSvgIcon(
  <path d="M12 2.2 3.5 6.6v10.8L12 21.8l8.5-4.4V6.6L12 2.2zm0 2.25 5.95 3.08L12 10.6 6.05 7.53 12 4.45zM5.5 9.15l5.5 2.84v7.08l-5.5-2.85V9.15zm7.5 9.92v-7.08l5.5-2.84v7.07L13 19.07z" />,
  'CubeBox',
);

/** The shell's timings in milliseconds. */
export const shellTimings = { barChange: 500 };

// Material's ease-out-quint.
const easeOutQuint = 'cubic-bezier(0.23, 1, 0.32, 1)';

const STYLE = `
.fb-tab-item { display: flex; flex-direction: column; align-items: center; padding: 8px 16px; border: 0; margin: 0;
  background: transparent; border-radius: 30px; cursor: pointer; color: ${AppColors.grey};
  transition: color ${shellTimings.barChange}ms ${easeOutQuint}, background-color 150ms; }
.fb-tab-item[aria-current='page'] { color: ${AppColors.primary}; }
.fb-tab-item:active { background-color: #484848; }
.fb-tab-item svg { font-size: 24px; width: 24px; height: 24px; display: block; }
.fb-tab-dot { width: 5px; height: 5px; margin-top: 3px; border-radius: 50%; background: ${AppColors.primary};
  opacity: 0; transform: scale(0); transition: opacity ${shellTimings.barChange}ms ${easeOutQuint},
  transform ${shellTimings.barChange}ms ${easeOutQuint}; }
.fb-tab-item[aria-current='page'] .fb-tab-dot { opacity: 1; transform: none; }
`;

interface Tab {
  name: string;
  /** The button's accessible name: the catalogue's text where it has one for the tab. */
  label: (s: S) => string;
  icon: ReactElement;
  /** Kept while another tab is shown; the others are made anew each time they are shown. */
  keepAlive: boolean;
}

const TABS: readonly Tab[] = [
  { name: 'home', label: () => 'home', icon: <Home />, keepAlive: true },
  { name: 'toolbox', label: (s) => s.toolsTitle, icon: <CubeBox />, keepAlive: false },
  { name: 'mine', label: () => 'mine', icon: <PersonOutline />, keepAlive: false },
];

/**
 * The tab shell: home, toolbox and mine, switched only by the floating bottom bar (never by swiping).
 * The pages are made once with the shell; a tap jumps straight to its page.
 */
export function App(): ReactNode {
  const s = useS();
  const [index, setIndex] = useState(0);
  const [pages] = useState<ReactElement[]>(() => [
    <HomePage key="home" />,
    <ToolboxPage key="toolbox" actionTypes={ActionType.values} />,
    <MinePage key="mine" />,
  ]);

  return (
    <div className="fb-shell" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: AppColors.background }}>
      <style href="fb-shell" precedence="default">
        {STYLE}
      </style>
      {pages.map((page, i) => {
        const current = i === index;
        if (!current && !TABS[i].keepAlive) return null;
        return (
          <div
            key={TABS[i].name}
            className="fb-shell-page"
            data-current={current}
            aria-hidden={!current || undefined}
            inert={!current}
            // Pages sit side by side, one screen width apart, as in a page view that only jumps.
            style={{ position: 'absolute', inset: 0, transform: current ? 'none' : `translateX(${(i - index) * 100}%)` }}
          >
            {page}
          </div>
        );
      })}
      <nav
        className="fb-tab-bar"
        aria-label="tabs"
        style={{
          position: 'absolute',
          left: 40,
          right: 40,
          bottom: 'calc(10px + var(--fb-safe-bottom))',
          display: 'flex',
          justifyContent: 'space-between',
          padding: '2px 10px',
          borderRadius: 30,
          background: AppColors.background,
          boxShadow: 'none',
        }}
      >
        {TABS.map((tab, i) => (
          <button
            key={tab.name}
            type="button"
            className="fb-tab-item"
            aria-label={tab.label(s)}
            aria-current={i === index ? 'page' : undefined}
            onClick={() => setIndex(i)}
          >
            {tab.icon}
            <span className="fb-tab-dot" />
          </button>
        ))}
      </nav>
    </div>
  );
}

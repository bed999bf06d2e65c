// About: the logo, the product name and version, and the site's terms, privacy policy and FAQ.

import ChevronRight from '@mui/icons-material/ChevronRightRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useEffect, useState } from 'react';
import { siteBaseUrl } from '../core/config.ts';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { getPackageInfo } from '../platform/device_info.ts';
import { useStillShown } from '../widgets/hooks.ts';
import { WebViewPage } from './screens.ts';

/**
 * One element is built when the module loads and placed four times in the list. React elements are
 * immutable, so it can be shared, and it needs no key because each use has a fixed place in the
 * JSX.
 */
const divider = <hr style={{ height: 1, margin: 0, border: 'none', background: '#2A2A2A' }} />;

/**
 * Called as a plain function during AboutPage's render, not mounted as a component, so a hook
 * added here would count among AboutPage's own hooks. The address is joined at the tap by bare
 * concatenation: "/faq" goes straight behind siteBaseUrl(), with no slash added or removed.
 */
function _makeItemWidget(title: string, path: string, className: string): ReactNode {
  return (
    <ButtonBase
      className={className}
      onClick={() => void Navigator.push(<WebViewPage url={`${siteBaseUrl()}${path}`} />)}
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 48,
        justifyContent: 'space-between',
        color: AppColors.white,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      <span>{title}</span>
      <ChevronRight sx={{ color: '#9B9B9B' }} />
    </ButtonBase>
  );
}

export function AboutPage(): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  // The name of the catalogue in force when the page opened.
  const [appNameText] = useState(() => S.current.appNameArtFont);
  // Stays empty until the package info arrives, and for good when the lookup fails; the version
  // line's minHeight of 18 reserves its room meanwhile.
  const [version, setVersion] = useState('');
  // The lookup can outlast the page, so stillShown() is asked before the state is set. The second
  // handler swallows a rejection, which would otherwise surface as an unhandled one; the page then
  // simply shows no version.
  useEffect(() => {
    getPackageInfo().then(
      (info) => stillShown() && setVersion(info.version),
      () => undefined,
    );
  }, [stillShown]);

  return (
    <div className="fb-about-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}>
      <PageAppBar />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 15px 15px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 30 }}>
          <img
            src="/assets/icons/logo.png"
            alt=""
            style={{ width: 75, height: 75, borderRadius: 15, objectFit: 'cover', display: 'block' }}
          />
          <div className="fb-about-name" style={{ marginTop: 15, fontSize: 16, fontWeight: 700, color: AppColors.white }}>
            {appNameText}
          </div>
          <div className="fb-about-version" style={{ marginTop: 6, fontSize: 15, color: '#999999', minHeight: 18 }}>
            {version}
          </div>
        </div>
        <div style={{ marginTop: 40 }}>
          {divider}
          {_makeItemWidget(s.termsOfUseTitle, '/agreements/termsOfUser.html', 'fb-about-terms')}
          {divider}
          {_makeItemWidget(s.privacyPolicyTitle, '/agreements/privacy.html', 'fb-about-privacy')}
          {divider}
          {_makeItemWidget(s.faqTitle, '/faq', 'fb-about-faq')}
          {divider}
        </div>
      </div>
    </div>
  );
}

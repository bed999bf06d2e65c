// The last step of every server action: the photo dimmed and blurred behind a scan line and a small
// progress box while the photo is uploaded and the server works; then the result screen takes its place.

import Close from '@mui/icons-material/Close';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type ReactElement, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { type AppRoute, useRefuseBack, useRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { useS } from '../generated/l10n.ts';
import { AliyunOSSClient } from '../helpers/aliyun_oss_client.ts';
import { HUD } from '../helpers/hud.ts';
import type { ActionType } from '../models/action_type.ts';
import { ImageCompareAfterURLAsset, ImageURLAsset } from '../models/asset_type.ts';
import { AppService } from '../network/app_service.ts';
import { runImageJob } from '../platform/image/index.ts';
import { type ProcessDataType, ProcessDataTypeExtension, ProcessingFlow, type ProcessResult, Status } from './processing_flow.ts';

export {
  ProcessDataType,
  ProcessDataTypeExtension,
  ProcessImageData,
  ProcessImageEnlargerData,
  ProcessImageRemoveObjectData,
  ProcessImageTemplateData,
  Status,
} from './processing_flow.ts';

import { assetUrl } from '../helpers/app_files.ts';
import { useObjectUrl } from '../widgets/hooks.ts';
import { AssetPreviewPage, BlurBackgroundPage, EraseRestorePage } from './screens.ts';

/**
 * Both values are read into the flow on the first render. Passing different ones to a mounted page
 * does not start another run; that takes a new mount.
 */
export interface ProcessingPageProps {
  data: ProcessDataType;
  actionType: ActionType;
}

/** The scan picture, moved down the screen by the animation. */
export const scanImageAsset = 'assets/icons/scaning.png';

/** The screen that replaces the processing screen for a result. */
export function resultScreen(result: ProcessResult): ReactElement {
  // There is no default branch, so under strict null checks a newly added result kind shows up as
  // a compile error for a missing return.
  switch (result.kind) {
    case 'eraseRestore':
      return <EraseRestorePage asset={new ImageCompareAfterURLAsset(result.beforeBytes, result.afterUrl)} />;
    case 'blurBackground':
      return <BlurBackgroundPage imageBytes={result.imageBytes} imageUrl={result.imageUrl} />;
    case 'compareAfterUrl':
      return <AssetPreviewPage asset={new ImageCompareAfterURLAsset(result.beforeBytes, result.afterUrl)} />;
    case 'url':
      return <AssetPreviewPage asset={new ImageURLAsset(result.url)} />;
  }
}

/**
 * Ties a flow to the real services and to one route. Building it sends nothing; work starts with
 * `processImage`.
 */
function makeFlow(data: ProcessDataType, actionType: ActionType, route: AppRoute, redraw: () => void): ProcessingFlow {
  return new ProcessingFlow(data, actionType, {
    checkPhoto: async (bytes) => {
      // Only success or failure matters here, so the job's answer is dropped. The same byte array
      // is uploaded and displayed afterwards and must stay readable, hence no transfer.
      await runImageJob('verify', { bytes }, { transfer: 'none' });
    },
    uploadData: (bytes) => AliyunOSSClient.shared.uploadData(bytes),
    api: AppService,
    isMounted: () => route.isMounted(),
    onChange: redraw,
    // The flow does not wait for the navigation; its work is over once the result has been handed
    // on.
    showResult: (result) => void route.replaceWith(resultScreen(result)),
    showToast: (message) => HUD.showToast(message, route),
  });
}

/**
 * The percentages refer to the track's own height, which is the page's. On an 800 px page the
 * picture travels from -400 px to 800 px, 1200 px in 3 s, and has left at the bottom before it
 * starts over.
 */
const STYLE = `
@keyframes fb-processing-scan { from { transform: translateY(-50%); } to { transform: translateY(100%); } }
.fb-processing-scan-track { position: absolute; inset: 0; animation: fb-processing-scan 3s linear infinite; will-change: transform; }
`;

/**
 * The visible circle is 32 px wide, while the button around it takes presses over 48 px.
 */
function CloseButton({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <IconButton aria-label="Close" className="fb-processing-close" onClick={onPressed} sx={{ width: 48, height: 48 }}>
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Close sx={{ fontSize: 20, color: '#FFFFFF' }} />
      </span>
    </IconButton>
  );
}

/**
 * Owns one flow for the life of the mount and draws whatever state it is in; the flow itself
 * decides when to move on to the result screen.
 */
export function ProcessingPage({ data, actionType }: ProcessingPageProps): ReactNode {
  const s = useS();
  const route = useRoute();
  // The flow is a mutable object that React does not watch, so its changes reach the screen
  // through this counter. The dispatch function keeps its identity, so the flow can hold on to the
  // one from the first render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer form builds the flow once rather than on each render, so upload and polling
  // state survive redraws.
  const [flow] = useState(() => makeFlow(data, actionType, route, redraw));
  const attached = useRef(false);
  const previewBytes = ProcessDataTypeExtension.previewBytes(data);
  // Empty bytes give no object URL, and the image element is then left out.
  const photoUrl = useObjectUrl(previewBytes.length > 0 ? previewBytes : null);

  useEffect(() => {
    attached.current = true;
    // When the effect runs a second time on the same flow this does nothing, as a flow runs only
    // once. Failures are handled inside it, so the promise can be ignored.
    void flow.processImage();
    return () => {
      attached.current = false;
      // A development remount attaches again at once; a real unmount stays detached.
      setTimeout(() => {
        // Disposal is final and the flow cannot be started again, so it waits one timer turn. On a
        // remount the order is detached, attached, timer, and the flow lives on; after a real
        // unmount the mark is still false and polling stops.
        if (!attached.current) flow.dispose();
      }, 0);
    };
  }, [flow]);

  const canLeave = flow.canLeave;
  // Follows the same rule as the close button, so the system's back action and the button are
  // refused and allowed together.
  useRefuseBack(!canLeave);
  // Narrower than `canLeave`: after a failed upload the user may leave, but the status is still
  // uploading and the hint stays hidden.
  const showHint = flow.status === Status.processing && actionType.canQuict;

  // `as const` keeps `absolute` as a literal type; widened to string it would not fit the style's
  // `position`.
  const layer = { position: 'absolute', inset: 0 } as const;
  return (
    <div className="fb-processing-page" data-status={flow.status} style={{ ...layer, overflow: 'hidden', background: '#000000' }}>
      <style href="fb-processing-page" precedence="default">
        {STYLE}
      </style>
      {/* Blurring each layer on its own equals blurring their composite (the veil is uniform), and keeps
          the moving scan line from re-blurring the whole screen every frame. */}
      <div style={{ ...layer, filter: 'blur(5px)', transform: 'scale(1.04)' }}>
        {photoUrl && (
          <img src={photoUrl} alt="" style={{ ...layer, width: '100%', height: '100%', objectFit: 'cover' }} draggable={false} />
        )}
        <div style={{ ...layer, background: 'rgba(0, 0, 0, 0.75)' }} />
      </div>
      <div className="fb-processing-scan-track" style={{ filter: 'blur(5px)' }}>
        <img src={assetUrl(scanImageAsset)} alt="" style={{ position: 'absolute', top: 0, left: 0 }} draggable={false} />
      </div>
      <div style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          className="fb-processing-box"
          role="status"
          style={{
            width: 150,
            height: 160,
            borderRadius: 10,
            background: '#FFFFFF',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-hidden="true" />
          <strong className="fb-processing-title" style={{ marginTop: 30, color: '#000000', textAlign: 'center', fontSize: 14 }}>
            {flow.status === Status.uploading ? s.uploadingTitle : s.ProcessingTitle}
          </strong>
        </div>
      </div>
      {showHint && (
        <div
          className="fb-processing-hint"
          style={{ position: 'absolute', left: 15, right: 15, bottom: 50, textAlign: 'center', fontSize: 14, lineHeight: 1.4 }}
        >
          <div style={{ color: '#FFFFFF' }}>{s.exitPageTitle}</div>
          <div style={{ color: 'rgba(255, 255, 255, 0.5)' }}>{s.fileWillBeDeletedTitle}</div>
        </div>
      )}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <PageAppBar
          backgroundColor="transparent"
          automaticallyImplyLeading={false}
          leading={canLeave ? <CloseButton onPressed={() => route.close()} /> : null}
        />
      </div>
    </div>
  );
}

// The screens past the start screen, each loaded the first time it is opened, so that the start screen's
// code stays small. Open a screen through its entry here, never by importing its module:
//
//     void Navigator.push(<CreditsBillPage />);
//
// A new screen gets one line here; `preload()` fetches its code ahead of a likely visit.
import { lazyScreen } from './lazy_screen.tsx';

/** The tab shell with the home, toolbox and mine tabs. */
export const App = lazyScreen(() => import('../app/app.tsx'), 'App');

export const AboutPage = lazyScreen(() => import('./about_page.tsx'), 'AboutPage');
export const ActionFeaturePage = lazyScreen(() => import('./actions/action_feature_page.tsx'), 'ActionFeaturePage');
export const AssetPreviewPage = lazyScreen(() => import('./asset_preview_page.tsx'), 'AssetPreviewPage');
export const AssetViewerPage = lazyScreen(() => import('./asset_viewer_page.tsx'), 'AssetViewerPage');
export const BlurBackgroundPage = lazyScreen(() => import('./actions/blur_page.tsx'), 'BlurBackgroundPage');
export const CreditsBillPage = lazyScreen(() => import('./credits_bill_page.tsx'), 'CreditsBillPage');
export const EraseRestorePage = lazyScreen(() => import('./erase_restore_page.tsx'), 'EraseRestorePage');
export const FaceFusionPage = lazyScreen(() => import('./face_fusion_page.tsx'), 'FaceFusionPage');
export const FeedbackPage = lazyScreen(() => import('./feedback_page.tsx'), 'FeedbackPage');
export const MultipleImagePreviewPage = lazyScreen(() => import('./multiple_image_preview_page.tsx'), 'MultipleImagePreviewPage');
export const LoginPage = lazyScreen(() => import('./login_page.tsx'), 'LoginPage');
export const ProcessingPage = lazyScreen(() => import('./processing_page.tsx'), 'ProcessingPage');
export const RegisterPage = lazyScreen(() => import('./register_page.tsx'), 'RegisterPage');
export const RemoveObjectPage = lazyScreen(() => import('./actions/remove_object_page.tsx'), 'RemoveObjectPage');
export const SelectLanguagePage = lazyScreen(() => import('./select_language_page.tsx'), 'SelectLanguagePage');
export const SettingsPage = lazyScreen(() => import('./settings_page.tsx'), 'SettingsPage');
export const TaskListPage = lazyScreen(() => import('./task_list_page.tsx'), 'TaskListPage');
export const WebViewPage = lazyScreen(() => import('./web_view_page.tsx'), 'WebViewPage');

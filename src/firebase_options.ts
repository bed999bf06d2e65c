import { firebaseSettings } from './core/config.ts';
import type { CloudProjectOptions } from './platform/analytics.ts';

// The cloud project's options are build-time settings (VITE_FIREBASE_*), never values in the source.
// A build without them leaves analytics and crash reporting off.
const android: CloudProjectOptions = Object.freeze({
  apiKey: firebaseSettings.apiKey,
  appId: firebaseSettings.appId,
  messagingSenderId: firebaseSettings.messagingSenderId,
  projectId: firebaseSettings.projectId,
  storageBucket: firebaseSettings.storageBucket,
  // The web SDK needs the measurement id besides the five Android options.
  ...(firebaseSettings.measurementId ? { measurementId: firebaseSettings.measurementId } : {}),
});

export const DefaultFirebaseOptions = {
  /** The options of the one platform the app is built for. */
  get currentPlatform(): CloudProjectOptions {
    return android;
  },
};

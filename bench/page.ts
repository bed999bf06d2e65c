// The benchmark page: the image module and the harness helpers, and nothing else of the app.
import * as image from '../src/harness/image.ts';

(globalThis as { harness?: unknown }).harness = { image };
document.body.dataset.harnessReady = 'true';

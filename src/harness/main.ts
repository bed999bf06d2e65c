// Test-only page (built into stand-in builds only): exposes app modules to browser tests as
// window.harness.<file name>, so canvas, worker and platform code can be driven from page.evaluate.
const modules = import.meta.glob(['./*.ts', './*.tsx', '!./main.ts'], { eager: true });

const exposed: Record<string, unknown> = {};
for (const [path, mod] of Object.entries(modules)) {
  exposed[path.replace(/^\.\//, '').replace(/\.tsx?$/, '')] = mod;
}
(globalThis as { harness?: unknown }).harness = exposed;
document.body.dataset.harnessReady = 'true';

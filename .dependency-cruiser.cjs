/** Layering rules; the test command fails on any violation. */
const TEST = '\\.(test|bench)\\.tsx?$|^e2e/|^bench/';
/**
 * Matches files inside the five adapter folders. Files directly in src/platform, such as its
 * index.ts, do not match, so they stay open to the other layers.
 */
const ADAPTERS = '^src/platform/(capacitor|browser|node|sim|common)/';
/**
 * Covers src/main.tsx and everything under src/app/. Rules that list it in from.pathNot do not
 * apply to imports made there.
 */
const ROOT = '^src/(main\\.tsx|app/)';

// In each rule, from selects the importing module and to the imported one; a path must match, a
// pathNot must not, and the entries of an array are alternatives. In the last rule $1 is the
// folder captured by from.path: src/ui/a.ts may import src/ble/index.ts, but importing
// src/ble/x.ts is an error. With tsPreCompilationDeps, type-only imports count as dependencies
// too, although they vanish when compiled.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'protocol-depends-on-core-only',
      comment: 'The protocol layer is pure: it may use only the core helpers.',
      severity: 'error',
      from: { path: '^src/protocol/', pathNot: TEST },
      to: { pathNot: '^src/(protocol|core)/' },
    },
    {
      name: 'adapters-only-from-root',
      comment: 'Only the composition root (and tests) picks platform adapters.',
      severity: 'error',
      from: { pathNot: [ADAPTERS, ROOT, TEST, '^src/platform/[^/]+\\.tsx?$'] },
      to: { path: ADAPTERS },
    },
    {
      name: 'capacitor-only-in-adapters',
      comment: 'Domain code never touches Capacitor directly.',
      severity: 'error',
      from: { pathNot: ['^src/platform/capacitor/', ROOT] },
      to: { path: '(^|/)node_modules/@capacitor(-community)?/|^node_modules/@aparajita/' },
    },
    {
      name: 'ui-no-ble-platform',
      comment: 'Screens reach the BLE link only through view models.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: ['^src/platform/(sim/|.*[Bb]le)', '^src/ble/(?!index\\.ts$)'] },
    },
    {
      name: 'ui-only-through-services',
      comment: 'Screens use the platform only through the ports handed in with AppServices: no adapter, no Capacitor, no composition root.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: TEST },
      to: { path: ['^src/platform/(?!index\\.ts$)', '^src/app/', '(^|/)node_modules/@capacitor(-community)?/'] },
    },
    {
      name: 'root-only-from-entry',
      comment: 'The composition root sits above every subsystem; nothing below imports it.',
      severity: 'error',
      from: { pathNot: [ROOT, TEST] },
      to: { path: '^src/app/' },
    },
    {
      name: 'cross-folder-through-index',
      comment: 'Another subsystem is reached only through its index.ts.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: {
        path: '^src/[^/]+/',
        pathNot: ['^src/$1/', '^src/[^/]+/index\\.tsx?$', '^src/platform/[^/]+/index\\.tsx?$'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};

/** Layering rules; the test command fails on any violation. */
const TEST = '\\.(test|bench)\\.tsx?$|^e2e/|^bench/';
const ADAPTERS = '^src/platform/(capacitor|browser|node|sim|common)/';
const ROOT = '^src/(main\\.tsx|app/)';

/**
 * The floors, lowest first: production code imports only floors below its own (tests may
 * cross). The simulated controllers sit in the platform, below the protocol, so that they
 * encode their frames on their own and the decoders are checked against a second reading.
 */
const FLOORS = [
  ['core', '^src/core/'],
  ['platform', '^src/platform/'],
  ['protocol', '^src/protocol/'],
  ['identity', '^src/identity/'],
  ['cloud', '^src/cloud/'],
  ['monitoring', '^src/monitoring/'],
  ['ble', '^src/ble/'],
  ['ui', '^src/ui/'],
  ['app', '^src/app/'],
  ['entry', '^src/main\\.tsx$'],
];

/** Inside the platform: the ports, then the adapters; the test adapters stand on top. */
const PLATFORM_FLOORS = [
  ['ports', '^src/platform/[^/]+\\.tsx?$'],
  ['common', '^src/platform/common/'],
  ['sim', '^src/platform/sim/'],
  ['browser', '^src/platform/browser/'],
  ['capacitor', '^src/platform/capacitor/'],
  ['node', '^src/platform/node/'],
];

function floorRules(group, floors) {
  return floors.slice(0, -1).map(([name, path], index) => {
    const above = floors.slice(index + 1);
    return {
      name: `${group}-floor-${name}`,
      comment: `${name} may not import what stands above it: ${above.map(([upper]) => upper).join(', ')}.`,
      severity: 'error',
      from: { path, pathNot: TEST },
      to: { path: above.map(([, upperPath]) => upperPath) },
    };
  });
}

const KNOWN_FOLDER = FLOORS.map(([, path]) => path).filter((path) => path.endsWith('/'));

module.exports = {
  forbidden: [
    ...floorRules('src', FLOORS),
    ...floorRules('platform', PLATFORM_FLOORS),
    {
      name: 'folder-without-floor',
      comment: 'Every folder under src has its place in FLOORS.',
      severity: 'error',
      from: {},
      to: { path: '^src/[^/]+/', pathNot: KNOWN_FOLDER },
    },
    {
      name: 'test-adapters-only-in-tests',
      comment: 'The Node test adapters never reach production code.',
      severity: 'error',
      from: { pathNot: [TEST, '^src/platform/node/'] },
      to: { path: '^src/platform/node/' },
    },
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
      from: { pathNot: [ADAPTERS, ROOT, TEST] },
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

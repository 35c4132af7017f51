/** Layering rules; the test command fails on any violation. */
const TEST = '\\.(test|bench)\\.tsx?$|^e2e/|^bench/';
/**
 * Matches only files inside the five adapter folders; a port file directly in src/platform, such
 * as src/platform/BleCentral.ts, has no folder after platform/ and falls outside.
 * `adapters-only-from-root` uses the pattern on both sides, so adapters may import one another
 * there and their order is left to PLATFORM_FLOORS. A new adapter folder has to be named here and
 * in PLATFORM_FLOORS, or neither rule covers it.
 */
const ADAPTERS = '^src/platform/(capacitor|browser|node|sim|common)/';
/**
 * The entry and the composition root count as one place. As an exemption it lets both pick
 * adapters and touch Capacitor, and in `root-only-from-entry` it lets main.tsx import src/app/ and
 * the files of src/app/ import each other.
 */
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

/**
 * Inside the BLE link: calls go down from the face to the parts, and a part reports upward only
 * through its results and event streams, so none imports the one that owns it.
 */
const BLE_FLOORS = [
  ['values', '^src/ble/(SessionState|ResolvedAuthCode|Timers|logText|handshakeVerdict|GattClient|SimulatedPlayback|TelemetryPublisher|ConfigurationRepublisher)\\.ts$'],
  ['watchers', '^src/ble/(ScanLoop|SessionCodes|HealingProbe|LinkWatch)\\.ts$'],
  ['fresh-link', '^src/ble/FreshLinkProbe\\.ts$'],
  ['config-sync', '^src/ble/ConfigSync\\.ts$'],
  ['session', '^src/ble/GattSession\\.ts$'],
  ['binding', '^src/ble/DeviceBinding\\.ts$'],
  ['ownership', '^src/ble/Ownership\\.ts$'],
  ['parts', '^src/ble/BleParts\\.ts$'],
  ['face', '^src/ble/(BleLink|BluetoothService)\\.ts$'],
  ['index', '^src/ble/index\\.ts$'],
];

/**
 * The screens' folders (and the files at the top of src/ui), lowest first. A folder imports only
 * floors below its own, never a sibling on its floor, so that no two folders import each other.
 */
const UI_FLOORS = [
  ['base', ['assets', 'images', 'observable.ts', 'webPages.ts', 'RenderErrorBoundary.tsx']],
  ['models', ['models', 'navigation', 'overlays', 'theme']],
  ['contracts', ['AppServices.ts', 'auth']],
  ['frame', ['shell', 'consent']],
  ['pages', ['history', 'scan', 'upgrade']],
  ['screens', ['about', 'dashboard', 'settings']],
  ['home', ['HomeScreen.tsx', 'RoutePage.tsx']],
  ['root', ['AppRoot.tsx']],
  ['index', ['index.ts']],
];

/**
 * Turns a UI_FLOORS name into a path pattern. A dot marks a file, whose pattern is closed with
 * `$`; a name without one is a folder and ends in a slash, so that `scan` cannot also match a
 * folder that merely begins with those letters. `webPages.ts` gives `^src/ui/webPages\.ts$` and
 * `scan` gives `^src/ui/scan/`. A folder with a dot in its name would be taken for a file.
 */
const uiPath = (room) => `^src/ui/${room.replace(/\./g, '\\.')}${room.includes('.') ? '$' : '/'}`;

/**
 * Makes one rule per room, not one per floor as `floorRules` does, because a room's siblings are
 * barred along with the floors above, and that list differs for each room of a floor. The order of
 * the rows in UI_FLOORS is therefore the rule itself: moving a row changes which imports pass.
 */
function uiFloorRules() {
  return UI_FLOORS.flatMap(([, rooms], index) => {
    // Empty for the last floor; for `home` it holds AppRoot.tsx and index.ts.
    const above = UI_FLOORS.slice(index + 1).flatMap(([, upper]) => upper);
    // The room itself is left out, so files within one folder may import each other. For
    // HomeScreen.tsx the result is RoutePage.tsx, AppRoot.tsx and index.ts.
    const barred = (room) => [...rooms.filter((r) => r !== room), ...above];
    // Drops a room with nothing to bar, which is index.ts: it stands alone on the top floor, and
    // its rule would have an empty target list. AppRoot.tsx also stands alone but keeps its rule,
    // since index.ts is above it.
    return rooms.filter((room) => barred(room).length > 0).map((room) => ({
      name: `ui-floor-${room}`,
      comment: `src/ui/${room} may import neither its siblings (${rooms.filter((r) => r !== room).join(', ') || 'none'}) nor what stands above it.`,
      severity: 'error',
      from: { path: uiPath(room), pathNot: [TEST, '/testing/'] },
      to: { path: barred(room).map(uiPath) },
    }));
  });
}

/**
 * Makes one rule per floor, barring every floor above it. Files on the same floor may import each
 * other as far as these rules go, unlike in `uiFloorRules`. The group prefix tells which table a
 * reported violation comes from, as in `src-floor-core` or `ble-floor-session`.
 */
function floorRules(group, floors) {
  // The highest floor has nothing above it and gets no rule, so the ten rows of FLOORS give nine
  // rules. Cutting only the end keeps `index` equal to the row's place in `floors`, which the
  // slice below relies on.
  return floors.slice(0, -1).map(([name, path], index) => {
    // For `cloud`, at index 4, this leaves monitoring, ble, ui, app and entry.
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

/**
 * Keeps the patterns that end in a slash, so the entry, which is a single file, drops out.
 * `folder-without-floor` looks only at targets inside a folder of src, so main.tsx needs no place
 * in this list.
 */
const KNOWN_FOLDER = FLOORS.map(([, path]) => path).filter((path) => path.endsWith('/'));

// An import breaks a rule when both its `from` and its `to` match, and an empty `from` matches
// every module. The rules add up: passing the floors does not excuse an import from
// `cross-folder-through-index`, where `$1` stands for the importer's own folder. The floor rules
// say nothing about a path that no row matches, so the `without-floor` rules catch new files and
// folders left out of the tables. With `tsPreCompilationDeps`, imports used only for types count
// too.
module.exports = {
  forbidden: [
    {
      name: 'paint-worker-no-page',
      comment: 'What runs in the paint worker (src/ui/dashboard/paint) reaches neither React, MUI nor any view of the page: only the pure rules and painters it shares with the page.',
      severity: 'error',
      from: { path: '^src/ui/dashboard/paint/', pathNot: TEST },
      to: { reachable: true, path: ['node_modules/(react|react-dom|@mui|@emotion)/', '^src/ui/dashboard/.*\\.tsx$', '^src/ui/dashboard/cardPainters\\.ts$', '^src/ui/dashboard/fonts\\.ts$'] },
    },
    {
      name: 'paint-worker-entry-alone',
      comment: 'The paint worker is started by cardPainters.ts alone; nothing imports its entry.',
      severity: 'error',
      from: {},
      to: { path: '^src/ui/dashboard/paint/paintWorker\\.ts$' },
    },
    ...floorRules('src', FLOORS),
    ...floorRules('platform', PLATFORM_FLOORS),
    ...floorRules('ble', BLE_FLOORS),
    ...uiFloorRules(),
    {
      name: 'ui-room-without-floor',
      comment: 'Every folder and file at the top of src/ui has its place in UI_FLOORS.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/ui/', pathNot: [...UI_FLOORS.flatMap(([, rooms]) => rooms).map(uiPath), '^src/ui/testing/'] },
    },
    {
      name: 'ble-file-without-floor',
      comment: 'Every file of src/ble has its place in BLE_FLOORS.',
      severity: 'error',
      from: {},
      to: { path: '^src/ble/[^/]+\\.ts$', pathNot: [TEST, ...BLE_FLOORS.map(([, path]) => path)] },
    },
    {
      name: 'ble-parts-stay-inside',
      comment: 'The parts behind BleLink are reached only from src/ble/ (the benchmarks measure them too); everything else uses the link.',
      severity: 'error',
      from: { pathNot: ['^src/ble/', '^bench/'] },
      to: { path: '^src/ble/(?!index\\.ts$)' },
    },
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
    {
      name: 'sim-controllers-carry-no-transport',
      comment: 'The simulated controllers serve any transport: they never import the radio that carries them or another adapter (from the ports only the UUID helper of BleCentral, which the lint rules hold them to).',
      severity: 'error',
      from: { path: '^src/platform/sim/controllers/' },
      to: { path: '^src/platform/', pathNot: ['^src/platform/sim/controllers/', '^src/platform/BleCentral\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};

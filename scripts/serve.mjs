// Serves the built web app and the local development backend side by side on 127.0.0.1.
//   node scripts/serve.mjs [--web-port 5173] [--api-port 8787] [--upgrade none|offer|forced|null|empty]
import console from 'node:console';
import { resolve } from 'node:path';
import process from 'node:process';
import { parseArgs } from 'node:util';
import { startDevServer } from '../devserver/devServer.ts';
import { isUpgradeAnswer, UPGRADE_ANSWERS } from '../devserver/samples.ts';
import { startStaticSite } from '../devserver/staticSite.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Parsing is strict, so an unknown option throws here. Values arrive as strings, and the ports
 * become numbers where they are used.
 */
const { values } = parseArgs({
  options: {
    'web-port': { type: 'string', default: '5173' },
    'api-port': { type: 'string', default: '8787' },
    upgrade: { type: 'string', default: 'none' },
  },
});
// Checked before either server starts, so a bad value exits with status 2 and opens no port.
if (!isUpgradeAnswer(values.upgrade)) {
  console.error(`--upgrade must be one of ${UPGRADE_ANSWERS.join(', ')}`);
  process.exit(2);
}

const backend = await startDevServer({
  port: Number(values['api-port']),
  reportDirectory: resolve(root, '.devserver-data/crash_reports'),
  upgrade: values.upgrade,
  log: (line) => console.log(`[devserver] ${line}`),
});
/**
 * Nothing here builds the app: `dist` has to be filled beforehand.
 */
const web = await startStaticSite({ root: resolve(root, 'dist'), port: Number(values['web-port']) });
console.log(`web app on ${web.origin}/ , backend on ${backend.origin}/ (reports listed at ${backend.origin}/)`);

const stop = () => {
  // Both servers close in parallel, and the process exits with 0 once both have finished.
  void Promise.all([web.close(), backend.close()]).then(() => process.exit(0));
};
// Handling these signals replaces Node's default of ending at once, which would skip the closes.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// The local development backend for one browser-test run, on the port given, reports in test-results/.
//   node e2e/backend.mjs --port 8797
import console from 'node:console';
import { resolve } from 'node:path';
import process from 'node:process';
import { parseArgs } from 'node:util';
import { startDevServer } from '../devserver/devServer.ts';

const { values } = parseArgs({ options: { port: { type: 'string', default: '8797' } } });
const backend = await startDevServer({
  port: Number(values.port),
  reportDirectory: resolve(import.meta.dirname, '..', 'test-results', 'e2e-backend-reports'),
  log: (line) => console.log(`[e2e backend] ${line}`),
});
console.log(`e2e backend on ${backend.origin}/`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/**
 * `npm start`: builds the app and serves it on PORT (default 5173), with the server reached under
 * `/server/` of the same origin. The server is SERVER_URL when set (https, or http on a loopback
 * address); otherwise the stand-in server, started here on STANDIN_PORT (default: a free port). The
 * back office is shown from BACK_OFFICE_HOST (default `localhost`) on BACK_OFFICE_PORT (default the
 * next port); APP_HOST lists the names the app is reached under besides 127.0.0.1. The stand-in's
 * CRM relay forwards to CRM_API_URL with CRM_ACCESS_TOKEN and CRM_LIST_ID (503 without them).
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import {
  AppHostConfigError,
  checkServerUrl,
  SERVER_PATH,
  ServerUrlError,
  startAppHost,
} from '../server/app-host';
import {
  createStandInServer,
  CrmRelayConfigError,
  crmRelayFromEnv,
  type CrmRelaySettings,
  type StandInServer,
} from '../server/index';

const root = resolve(import.meta.dirname, '..');

function stop(message: string): never {
  console.error(`\n${message}`);
  process.exit(1);
}

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535)
    stop(`${name} must be a port number from 0 to 65535 (got "${raw}").`);
  return port;
}

const port = portFromEnv('PORT', 5173);
const standInPort = portFromEnv('STANDIN_PORT', 0);
// A fixed port, so the back office keeps its cookies from one start to the next.
const backOfficePort = portFromEnv('BACK_OFFICE_PORT', port + 1);
let serverUrl: string | null = null;
if (process.env.SERVER_URL?.trim()) {
  try {
    serverUrl = checkServerUrl(process.env.SERVER_URL);
  } catch (e) {
    stop(e instanceof ServerUrlError ? e.message : String(e));
  }
}

let crm: CrmRelaySettings | null = null;
try {
  crm = crmRelayFromEnv(process.env);
} catch (e) {
  stop(e instanceof CrmRelayConfigError ? e.message : String(e));
}

await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });

let standIn: StandInServer | null = null;
if (serverUrl === null) {
  try {
    standIn = await createStandInServer({
      port: standInPort,
      testRoutes: true,
      crm,
      log: (line) => console.log(`[stand-in server] ${line}`),
    });
  } catch (e) {
    stop(`The stand-in server could not start on port ${standInPort}: ${(e as Error).message}`);
  }
  serverUrl = standIn.url;
}

const appHostNames = (process.env.APP_HOST ?? '')
  .split(',')
  .map((n) => n.trim())
  .filter(Boolean);
const backOfficeHost = process.env.BACK_OFFICE_HOST?.trim() || undefined;
const host = await startAppHost({
  distDir: resolve(root, 'dist'),
  port,
  backOfficePort,
  serverUrl,
  appHostNames,
  backOfficeHost,
}).catch((e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  if (e instanceof AppHostConfigError) return stop(e.message);
  return stop(
    code === 'EADDRINUSE'
      ? `Port ${port} or ${backOfficePort} is already in use; set PORT (and BACK_OFFICE_PORT) to others.`
      : `The app could not be served: ${(e as Error).message}`,
  );
});

console.log(`\nApp: ${host.url}`);
console.log(`Server: ${host.serverUrl} (reached by the app at ${SERVER_PATH})`);
console.log(`Back office: shown from ${host.backOfficeUrl}`);
if (standIn) {
  const account = standIn.state.fixtures.accounts[0];
  console.log('This is the stand-in server; set SERVER_URL to use another server.');
  if (account) console.log(`Sample account: user name "${account.username}", password "${account.password}"`);
  console.log(
    crm
      ? `CRM relay: forwarding to ${crm.apiUrl}`
      : 'CRM relay: not set up (CRM_API_URL, CRM_ACCESS_TOKEN, CRM_LIST_ID); it answers 503.',
  );
}
console.log('Press Ctrl+C to stop.');

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await host.close();
  await standIn?.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

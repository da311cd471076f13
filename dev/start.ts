// `npm start`: build the app, serve it on loopback and run the stand-ins for its peers in-process,
// so the browser preview works as a controller on a desktop.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { attachConsole, printPairing } from './pc-server/console';
import { makePairingCode } from './pc-server/pairing';
import { DEFAULT_PORT, startPcServer, type PcServer } from './pc-server/server';
import { DEFAULT_SERVICE_PORT, startServiceStandIn } from './service/server';
import { serveStatic, type StaticServer } from './staticServer';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const APP_PORT = 5173;
// The build is pointed here, so the port is fixed rather than picked when free.
const SERVICE_URL = `http://127.0.0.1:${DEFAULT_SERVICE_PORT}`;

interface RunningStandIn {
  stop(): Promise<void>;
  /** The stand-in whose live view takes the terminal, if any. */
  pcServer?: PcServer;
}

/** A peer the app talks to; null when it could not start (the rest goes on without it). */
type StandIn = () => Promise<RunningStandIn | null>;

async function pcServerStandIn(): Promise<RunningStandIn | null> {
  try {
    const server = await startPcServer({ port: DEFAULT_PORT });
    console.log(`PC server stand-in on ${server.url} (USB debugging link)`);
    return { stop: () => server.close(), pcServer: server };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log(
      `Port ${DEFAULT_PORT} is already held by another PC server (or stand-in); ` +
        'the app will stream to that one. Going on without ours.',
    );
    return null;
  }
}

async function serviceStandIn(): Promise<RunningStandIn | null> {
  // A fresh key each run: only whoever reads this console can open the ticket page.
  const ticketsKey = randomBytes(18).toString('base64url');
  try {
    const service = await startServiceStandIn({
      port: DEFAULT_SERVICE_PORT,
      ticketsKey,
      // Sign-up and reset codes are "mailed" here: the person signing up reads them off the console.
      printMail: (line) => console.log(line),
      // Edit it while this runs: the app sees the change at its next configuration refresh.
      configFile: fileURLToPath(new URL('./service/app-config.json', import.meta.url)),
    });
    console.log(
      `Service stand-in on ${service.url} (accounts, backup, sharing, notices; sign-up codes print here; tickets at ${service.url}/dev/tickets?key=${ticketsKey})`,
    );
    return { stop: () => service.close() };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log(
      `Port ${DEFAULT_SERVICE_PORT} is already held (another service stand-in?); ` +
        'the app will call whatever answers there. Going on without ours.',
    );
    return null;
  }
}

// One line per peer.
const standIns: StandIn[] = [pcServerStandIn, serviceStandIn];

function build(): void {
  const vite = fileURLToPath(new URL('../node_modules/.bin/vite', import.meta.url));
  // Settings already in the environment win, so the app can be pointed at a real service too.
  const env = {
    ...process.env,
    VITE_SERVICE_BASE_URL: process.env.VITE_SERVICE_BASE_URL ?? SERVICE_URL,
    VITE_SERVICE_DEFAULT_ORIGIN: process.env.VITE_SERVICE_DEFAULT_ORIGIN ?? SERVICE_URL,
  };
  const result = spawnSync(vite, ['build'], { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`vite build failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(result.status ?? 1);
  }
}

async function serveApp(): Promise<StaticServer> {
  try {
    return await serveStatic(DIST, APP_PORT, '127.0.0.1');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log(`Port ${APP_PORT} is busy; serving on a free port instead.`);
    return serveStatic(DIST, 0, '127.0.0.1');
  }
}

async function main(): Promise<void> {
  build();
  const app = await serveApp();
  const running: RunningStandIn[] = [];
  for (const start of standIns) {
    const r = await start();
    if (r) running.push(r);
  }

  let detach = () => {};
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    detach();
    await Promise.allSettled([...running.map((r) => r.stop()), app.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  console.log(`\nOpen ${app.url} in a browser; the controller screen streams to the PC server stand-in.`);
  const pc = running.find((r) => r.pcServer)?.pcServer;
  if (pc) {
    await printPairing(makePairingCode(pc.port));
    detach = attachConsole(pc, { onQuit: () => void stop() });
  } else {
    console.log('Press Ctrl-C to stop.');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

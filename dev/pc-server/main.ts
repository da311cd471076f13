// `npm run pc-server [-- --port N] [--quiet]`: the PC server's USB debugging end, on its own.
import { parseArgs } from 'node:util';
import { attachConsole, printPairing } from './console';
import { makePairingCode } from './pairing';
import { DEFAULT_PORT, startPcServer } from './server';

const USAGE = 'usage: npm run pc-server -- [--port N] [--quiet]';

function readOptions(): { port: number; quiet: boolean } {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!/^\d+$/.test(values.port ?? '0') || port > 65535) {
    console.error(`pc-server: --port needs a number from 0 to 65535\n${USAGE}`);
    process.exit(2);
  }
  return { port, quiet: values.quiet ?? false };
}

async function main(): Promise<void> {
  let opts: { port: number; quiet: boolean };
  try {
    opts = readOptions();
  } catch (err) {
    console.error(`pc-server: ${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  let server;
  try {
    server = await startPcServer({ port: opts.port });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `pc-server: port ${opts.port} is taken; another PC server (or stand-in) already holds it.`
        : `pc-server: could not listen on port ${opts.port}: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  console.log(`PC server stand-in listening on ${server.url}`);
  await printPairing(makePairingCode(server.port));

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    detach();
    await server.close();
    process.exit(0);
  };
  const detach = attachConsole(server, { live: opts.quiet ? false : undefined, onQuit: () => void stop() });
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

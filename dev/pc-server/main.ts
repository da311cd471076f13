// `npm run pc-server [-- --port N] [--allow-origin URL]... [--quiet]`: the PC server's USB debugging
// end, on its own.
import { parseArgs } from 'node:util';
import { attachConsole, printPairing } from './console';
import { makePairingCode } from './pairing';
import { DEFAULT_PORT, startPcServer } from './server';

const USAGE = 'usage: npm run pc-server -- [--port N] [--allow-origin URL]... [--quiet]';

interface Options {
  port: number;
  quiet: boolean;
  allowOrigins: string[];
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      // A phone's web view served from elsewhere, reaching this port through a USB forward.
      'allow-origin': { type: 'string', multiple: true },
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
  return { port, quiet: values.quiet ?? false, allowOrigins: values['allow-origin'] ?? [] };
}

async function main(): Promise<void> {
  let opts: Options;
  try {
    opts = readOptions();
  } catch (err) {
    console.error(`pc-server: ${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  let server;
  try {
    server = await startPcServer({ port: opts.port, allowOrigins: opts.allowOrigins });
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
  const detach = attachConsole(server, {
    view: opts.quiet ? 'quiet' : undefined,
    onQuit: () => void stop(),
  });
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

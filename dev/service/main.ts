// `npm run service [-- options]`: the service stand-in on its own (`--help` lists the options).
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_SERVICE_PORT, startServiceStandIn, type ServiceStandInOptions } from './server';

/** Notices, kill switches and versions; edit it while the stand-in runs. */
export const DEFAULT_CONFIG_FILE = fileURLToPath(new URL('./app-config.json', import.meta.url));

const USAGE = [
  'usage: npm run service -- [--port N] [--host H] [--data FILE.db] [--config FILE.json]',
  '  [--google-client-id ID [--google-return-url URL]] [--allow-host NAME]... [--quiet]',
].join('\n');

function fail(message: string): never {
  console.error(`service: ${message}\n${USAGE}`);
  process.exit(2);
}

function readOptions(): ServiceStandInOptions {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string' },
        'google-client-id': { type: 'string' },
        // Where the simulated Google page sends the browser back (the app's return address).
        'google-return-url': { type: 'string' },
        'allow-host': { type: 'string', multiple: true },
        config: { type: 'string' },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = values.port === undefined ? DEFAULT_SERVICE_PORT : Number(values.port);
  if (!/^\d+$/.test(values.port ?? '0') || port > 65535) fail('--port needs a number from 0 to 65535');
  return {
    port,
    host: values.host,
    // A fresh key each run: only whoever reads this console can open the ticket page.
    ticketsKey: randomBytes(18).toString('base64url'),
    dataFile: values.data,
    log: values.quiet ? undefined : (line) => console.log(line),
    // Sign-up codes are the one way in, so they print even when requests do not.
    printMail: (line) => console.log(line),
    allowedHosts: values['allow-host'],
    configFile: values.config ?? DEFAULT_CONFIG_FILE,
    google: values['google-client-id']
      ? { webClientId: values['google-client-id'], returnUrl: values['google-return-url'] }
      : undefined,
  };
}

async function main(): Promise<void> {
  const options = readOptions();
  let service;
  try {
    service = await startServiceStandIn(options);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `service: port ${options.port} is taken; another service stand-in may already hold it.`
        : `service: could not start: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  const kept = options.dataFile ? `, keeping its data in ${options.dataFile}` : ', in memory only';
  console.log(`Service stand-in listening on ${service.url}${kept}. Ctrl-C stops it.`);
  console.log(`Support tickets: ${service.url}/dev/tickets?key=${options.ticketsKey}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

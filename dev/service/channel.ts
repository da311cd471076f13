// The service channel: the app configuration (notice, kill switch) and the newest version per
// distribution channel, both from one JSON file that a developer edits while the stand-in runs,
// and the update package itself with its real SHA-256.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { isObject } from './layout';
import type { Reply, Route } from './routes';
import type { AppConfigAnswer, KillSwitchAnswer, Notice } from '../../wire';

/** The configuration file, and a package it names, may be at most this large. */
export const MAX_CONFIG_FILE = 1024 * 1024;
export const MAX_PACKAGE_FILE = 200 * 1024 * 1024;
/** The size of the package the stand-in makes when the file names none. */
export const TEST_PACKAGE_SIZE = 256 * 1024;

export interface VersionEntry {
  versionCode: number;
  version?: string;
  notes?: string;
  /** A package file, relative to the configuration file; the stand-in makes one without it. */
  package?: string;
}

/**
 * One channel's part of the file; every field falls back to the file's top level. The notice and
 * kill switch go out as the file has them, unchecked, so the app can be tried on bad ones too.
 */
export interface ChannelConfig {
  notice?: Notice | null;
  /** Plus `belowVersionCode`: only builds under it are stopped. */
  kill?: (KillSwitchAnswer & { belowVersionCode?: number }) | null;
  version?: VersionEntry | null;
}

export interface ConfigFile extends ChannelConfig {
  channels?: Record<string, ChannelConfig>;
}

export const EMPTY_CONFIG: ConfigFile = { notice: null, kill: null, version: null, channels: {} };

interface Package {
  name: string;
  bytes: Buffer;
  sha256: string;
}

const CHANNEL = /^[a-z0-9_-]{1,32}$/;

/** The checks the file passes before it replaces the one in force; a text says what is wrong. */
export function configOf(value: unknown): ConfigFile | string {
  if (!isObject(value)) return 'is not a JSON object';
  const checkChannel = (c: unknown, where: string): string | null => {
    if (!isObject(c)) return `${where} is not an object`;
    if (c.version !== undefined && c.version !== null) {
      const v = c.version;
      if (!isObject(v) || typeof v.versionCode !== 'number' || !Number.isInteger(v.versionCode)) {
        return `${where}.version needs a whole-number versionCode`;
      }
      if (v.package !== undefined && typeof v.package !== 'string')
        return `${where}.version.package is not a text`;
    }
    return null;
  };
  const top = checkChannel(value, 'the file');
  if (top) return top;
  if (value.channels !== undefined) {
    if (!isObject(value.channels)) return 'channels is not an object';
    for (const [name, c] of Object.entries(value.channels)) {
      if (!CHANNEL.test(name)) return `channels has a name that is not a channel: ${JSON.stringify(name)}`;
      const problem = checkChannel(c, `channels.${name}`);
      if (problem) return problem;
    }
  }
  return value as ConfigFile;
}

/** A package of `size` bytes that names its version, the same bytes every time. */
export function testPackage(version: string, size = TEST_PACKAGE_SIZE): Buffer {
  const line = Buffer.from(
    `Orvex test package ${version} from the local service stand-in. Do not install.\n`,
  );
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += line.length) line.copy(bytes, i);
  return bytes;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function readRegularFile(file: string, limit: number): Buffer {
  const stat = statSync(file);
  if (!stat.isFile()) throw new Error(`${file} is not a regular file`);
  if (stat.size > limit) throw new Error(`${file} is larger than ${Math.round(limit / 1024)} KiB`);
  return readFileSync(file);
}

export interface ChannelService {
  routes: Route[];
  /** The configuration in force (re-read first when the file changed). */
  current(): ConfigFile;
}

export function channelService(
  configFile: string | undefined,
  warn: (message: string) => void = console.warn,
  info: (message: string) => void = () => {},
): ChannelService {
  let config: ConfigFile = EMPTY_CONFIG;
  let seen = '';
  const packages = new Map<string, Package>();

  function packageFor(channel: string, entry: VersionEntry): Package {
    const version = entry.version ?? String(entry.versionCode);
    const safe = `${channel}-${version}-${entry.versionCode}`.replace(/[^A-Za-z0-9._-]/g, '_');
    const name = `orvex-${safe}.apk`;
    const known = packages.get(name);
    if (known) return known;
    const bytes =
      entry.package && configFile
        ? readRegularFile(resolve(dirname(configFile), entry.package), MAX_PACKAGE_FILE)
        : testPackage(version);
    const made = { name, bytes, sha256: sha256(bytes) };
    packages.set(name, made);
    return made;
  }

  /** Re-reads the file when its stamp changed; a broken file leaves the last good one in force. */
  function current(): ConfigFile {
    if (!configFile) return config;
    let stamp: string;
    try {
      const s = statSync(configFile);
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
    } catch {
      stamp = 'missing';
    }
    if (stamp === seen) return config;
    seen = stamp;
    if (stamp === 'missing') {
      warn(`service stand-in: ${configFile} is gone; serving no notice, kill switch or version`);
      config = EMPTY_CONFIG;
      return config;
    }
    try {
      const parsed: unknown = JSON.parse(readRegularFile(configFile, MAX_CONFIG_FILE).toString('utf8'));
      const checked = configOf(parsed);
      if (typeof checked === 'string') throw new Error(checked);
      config = checked;
      packages.clear();
      info(`service stand-in: read the app configuration from ${configFile}`);
    } catch (err) {
      warn(`service stand-in: kept the last app configuration; ${configFile}: ${(err as Error).message}`);
    }
    return config;
  }

  function forChannel(channel: string): ChannelConfig {
    const c = current();
    const own = c.channels?.[channel] ?? {};
    return {
      notice: own.notice !== undefined ? own.notice : (c.notice ?? null),
      kill: own.kill !== undefined ? own.kill : (c.kill ?? null),
      version: own.version !== undefined ? own.version : (c.version ?? null),
    };
  }

  const channelOf = (query: URLSearchParams) => {
    const channel = (query.get('channel') ?? '').toLowerCase() || 'direct';
    return CHANNEL.test(channel) ? channel : null;
  };
  const badChannel = (): Reply => ({
    status: 400,
    body: { success: false, error: 'Name a distribution channel.', code: 'invalid_channel' },
  });

  const routes: Route[] = [
    {
      method: 'GET',
      path: '/api/app-config',
      handle({ query }) {
        const channel = channelOf(query);
        if (!channel) return badChannel();
        const versionCode = Number(query.get('versionCode') ?? 0);
        const { notice, kill } = forChannel(channel);
        let killed: KillSwitchAnswer | null = kill ?? null;
        // A kill switch aimed at old builds leaves the newer ones alone.
        if (isObject(kill)) {
          const { belowVersionCode, ...rest } = kill;
          const aimed = typeof belowVersionCode === 'number';
          killed = aimed && !(Number.isFinite(versionCode) && versionCode < belowVersionCode) ? null : rest;
        }
        const answer: AppConfigAnswer = { success: true, notice: notice ?? null, kill: killed };
        return { status: 200, body: answer };
      },
    },
    {
      method: 'GET',
      path: '/api/version',
      handle({ query, headers }) {
        const channel = channelOf(query);
        if (!channel) return badChannel();
        const { version } = forChannel(channel);
        if (!version) return { status: 200, body: { success: true } };
        let pkg: Package;
        try {
          pkg = packageFor(channel, version);
        } catch (err) {
          warn(`service stand-in: no package for ${channel}: ${(err as Error).message}`);
          return { status: 500, body: { success: false, error: 'The update package is missing.' } };
        }
        // The Host was checked to be this machine, so the address leads back here.
        const url = `http://${headers.host}/downloads/${pkg.name}`;
        return {
          status: 200,
          body: {
            success: true,
            android: {
              versionCode: version.versionCode,
              version: version.version ?? String(version.versionCode),
              url,
              notes: version.notes ?? '',
              sha256: pkg.sha256,
            },
          },
        };
      },
    },
    {
      method: 'GET',
      path: '/downloads/:name',
      handle({ params }) {
        let pkg = packages.get(params.name);
        if (!pkg) {
          // Asked for before any version answer named it (or since the file changed): look it up.
          const c = current();
          const entries: [string, VersionEntry | null | undefined][] = [
            ['direct', c.version],
            ...Object.entries(c.channels ?? {}).map(
              ([name, own]): [string, VersionEntry | null | undefined] => [
                name,
                own.version !== undefined ? own.version : c.version,
              ],
            ),
          ];
          for (const [channel, version] of entries) {
            if (!version) continue;
            try {
              if (packageFor(channel, version).name === params.name) pkg = packages.get(params.name);
            } catch {
              // a missing package file was reported when its version was asked for
            }
          }
        }
        if (!pkg) return { status: 404, body: { success: false, error: 'No such package.' } };
        return {
          status: 200,
          body: undefined,
          raw: pkg.bytes,
          headers: {
            'Content-Type': 'application/vnd.android.package-archive',
            'Content-Disposition': `attachment; filename="${pkg.name}"`,
          },
        };
      },
    },
  ];
  current();
  return { routes, current };
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { makeDemoCertificate, type DemoCertificate } from '../demo/demo_certificate';
import { listenHttpsOnLoopback } from '../demo/loopback_https';
import { buildPluginZip, PLUGIN_DIR, PLUGIN_SLUG } from './build_plugin_zip';
import { unzipSync } from 'fflate';

/** The WordPress releases that @wp-playground/wordpress-builds carries. */
export type WordPressVersion = '6.2' | '6.3' | '6.4' | '6.5';

export interface PlaygroundSiteOptions {
  /** PHP version for Playground (default 8.4). */
  readonly php?: string;
  readonly wordpress?: WordPressVersion;
  /** How the plugin gets in: WordPress's own installer from the zip, or the folder mounted live. */
  readonly plugin?: 'zip' | 'mount';
  /** PHP files copied into wp-content/mu-plugins. */
  readonly muPlugins?: readonly string[];
  /** Constants defined in wp-config.php (WP_DEBUG among them, which replaces the default). */
  readonly constants?: Readonly<Record<string, string | boolean | number>>;
  /** Files written before start into the data folder that PHP sees as /lumora-data. */
  readonly files?: Readonly<Record<string, string>>;
  /** The front's certificate for localhost (default: a new one). */
  readonly certificate?: DemoCertificate;
  /** PHP run once after the plugin is active, with WordPress loaded (site settings, users). */
  readonly setupPhp?: string;
  /** Told what is happening while WordPress comes up. */
  readonly onProgress?: (message: string) => void;
  /** How long WordPress may take to come up (default 180 s). */
  readonly readyTimeoutMs?: number;
  /** PHP workers serving requests in parallel (default Playground's: one per core, at most 6). */
  readonly workers?: number;
}

export interface PlaygroundSite {
  /** https://localhost:PORT, the address WordPress knows itself by. */
  readonly origin: string;
  /** The front's self-signed certificate, for clients to trust. */
  readonly caCertPem: string;
  /** The site's folder on this machine: WordPress is mounted from `<dir>/wordpress`. */
  readonly dir: string;
  /** The folder that PHP sees as /lumora-data. */
  readonly dataDir: string;
  /** What Playground has printed (PHP's error log included), oldest first. */
  output(): string;
  close(): Promise<void>;
}

export class PlaygroundError extends Error {
  override name = 'PlaygroundError';
}

const MAX_OUTPUT_CHARS = 200_000;

function playgroundCli(): string {
  try {
    return path.join(
      path.dirname(require.resolve('@wp-playground/cli/package.json')),
      'wp-playground.js',
    );
  } catch {
    throw new PlaygroundError(
      'WordPress Playground is not installed: run npm ci (it is a development dependency)',
    );
  }
}

async function unpackWordPress(version: WordPressVersion, into: string): Promise<void> {
  let zipFile: string;
  try {
    zipFile = require.resolve(`@wp-playground/wordpress-builds/src/wordpress/wp-${version}.zip`);
  } catch {
    throw new PlaygroundError(
      `WordPress ${version} is not in @wp-playground/wordpress-builds: run npm ci`,
    );
  }
  const entries = Object.entries(
    unzipSync(await fs.readFile(zipFile), { filter: file => !file.name.endsWith('/') }),
  ).map(([name, data]) => {
    if (path.relative(into, path.join(into, name)).startsWith('..')) {
      throw new PlaygroundError(`The WordPress zip names a file outside its folder: ${name}`);
    }
    return { name, data };
  });
  const dirs = new Set(entries.map(entry => path.dirname(path.join(into, entry.name))));
  await Promise.all([...dirs].map(dir => fs.mkdir(dir, { recursive: true })));
  await Promise.all(entries.map(entry => fs.writeFile(path.join(into, entry.name), entry.data)));
}

function phpLiteral(value: string | boolean | number): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  return `'${value.replace(/[\\']/g, c => `\\${c}`)}'`;
}

/** Puts the constants into wp-config.php, in place of its own WP_DEBUG when they set one. */
async function writeConstants(
  configFile: string,
  constants: Readonly<Record<string, string | boolean | number>>,
): Promise<void> {
  let config = await fs.readFile(configFile, 'utf8');
  if ('WP_DEBUG' in constants) {
    config = config.replace(/^define\(\s*'WP_DEBUG',\s*false\s*\);$/m, '');
  }
  const lines = Object.entries(constants)
    .map(([name, value]) => `define( '${name}', ${phpLiteral(value)} );`)
    .join('\n');
  const marker = "/* That's all, stop editing!";
  if (!config.includes(marker)) {
    throw new PlaygroundError('wp-config.php has no "stop editing" line to put constants before');
  }
  await fs.writeFile(configFile, config.replace(marker, `${lines}\n${marker}`));
}

/** Steps run once WordPress is installed: the plugin installed or mounted, then activated. */
function blueprint(plugin: 'zip' | 'mount', php: string, setupPhp: string): object {
  const main = `${PLUGIN_SLUG}/${PLUGIN_SLUG}.php`;
  const install =
    plugin === 'zip'
      ? `require_once ABSPATH . 'wp-admin/includes/class-wp-upgrader.php';
$upgrader = new Plugin_Upgrader( new Automatic_Upgrader_Skin() );
$result = $upgrader->install( '/lumora-install/${PLUGIN_SLUG}.zip' );
if ( true !== $result ) {
	throw new Exception( 'The plugin did not install from its zip: ' . ( is_wp_error( $result ) ? $result->get_error_message() : implode( ' ', $upgrader->skin->get_upgrade_messages() ) ) );
}
`
      : '';
  return {
    // Without this a blueprint runs on Playground's newest PHP, whatever --php says.
    preferredVersions: { php, wp: 'latest' },
    steps: [
      {
        step: 'runPHP',
        code: `<?php
require_once '/wordpress/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/file.php';
${install}$activated = activate_plugin( '${main}' );
if ( is_wp_error( $activated ) ) {
	throw new Exception( 'The plugin did not activate: ' . $activated->get_error_message() );
}
${setupPhp}
`,
      },
    ],
  };
}

/**
 * A real WordPress on this machine: WordPress Playground (PHP on WebAssembly, SQLite) behind an
 * https front with a certificate of its own, with the plugin installed and active.
 */
export async function startPlaygroundSite(
  options: PlaygroundSiteOptions = {},
): Promise<PlaygroundSite> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-wordpress-'));
  const cleanups: Array<() => Promise<unknown>> = [
    () => fs.rm(dir, { recursive: true, force: true }),
  ];
  const cleanUp = async () => {
    while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
  };
  try {
    const progress = options.onProgress ?? (() => undefined);
    const plugin = options.plugin ?? 'zip';
    const php = options.php ?? '8.4';
    const site = await prepareSiteFolder(dir, options, progress);
    const mounts = await pluginMounts(dir, plugin, site.dataDir);
    const blueprintFile = path.join(dir, 'blueprint.json');
    await fs.writeFile(
      blueprintFile,
      JSON.stringify(blueprint(plugin, php, options.setupPhp ?? '')),
    );

    // The front comes first: WordPress must know the address it is reached at.
    const { key, cert } = options.certificate ?? (await makeDemoCertificate());
    let backend: number | null = null;
    const front = await listenHttpsOnLoopback(
      proxyTo(() => backend),
      { key, cert },
      0,
    );
    cleanups.push(() => front.close());

    progress(`starting WordPress Playground (PHP ${php}); this takes a while`);
    const playground = spawnPlayground(dir, [
      `--mount-before-install=${site.wordpressDir}:/wordpress`,
      '--wordpress-install-mode=install-from-existing-files',
      ...mounts,
      `--blueprint=${blueprintFile}`,
      `--php=${php}`,
      `--site-url=${front.origin}`,
      '--port=0',
      ...(options.workers === undefined ? [] : [`--workers=${options.workers}`]),
    ]);
    cleanups.push(() => playground.stop());
    backend = await playground.ready(options.readyTimeoutMs ?? 180_000);
    await takeFirstRedirect(backend);

    return {
      origin: front.origin,
      caCertPem: cert,
      dir,
      dataDir: site.dataDir,
      output: playground.output,
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** WordPress unpacked into `<dir>/wordpress` with the must-use plugins and constants, and the data folder. */
async function prepareSiteFolder(
  dir: string,
  options: PlaygroundSiteOptions,
  progress: (message: string) => void,
): Promise<{ wordpressDir: string; dataDir: string }> {
  const wordpressDir = path.join(dir, 'wordpress');
  progress(`unpacking WordPress ${options.wordpress ?? '6.5'}`);
  await unpackWordPress(options.wordpress ?? '6.5', wordpressDir);
  const muDir = path.join(wordpressDir, 'wp-content', 'mu-plugins');
  await fs.mkdir(muDir, { recursive: true });
  for (const file of options.muPlugins ?? []) {
    await fs.copyFile(file, path.join(muDir, path.basename(file)));
  }
  await writeConstants(path.join(wordpressDir, 'wp-config.php'), options.constants ?? {});
  const dataDir = path.join(dir, 'data');
  await fs.mkdir(dataDir);
  for (const [name, text] of Object.entries(options.files ?? {})) {
    await fs.mkdir(path.dirname(path.join(dataDir, name)), { recursive: true });
    await fs.writeFile(path.join(dataDir, name), text);
  }
  return { wordpressDir, dataDir };
}

/** Playground's mounts: the data folder, and the plugin's zip to install or its folder live. */
async function pluginMounts(
  dir: string,
  plugin: 'zip' | 'mount',
  dataDir: string,
): Promise<string[]> {
  const mounts: string[] = ['--mount', `${dataDir}:/lumora-data`];
  if (plugin === 'zip') {
    const installDir = path.join(dir, 'install');
    await fs.mkdir(installDir);
    await buildPluginZip(path.join(installDir, `${PLUGIN_SLUG}.zip`));
    mounts.push('--mount', `${installDir}:/lumora-install`);
  } else {
    mounts.push('--mount', `${PLUGIN_DIR}:/wordpress/wp-content/plugins/${PLUGIN_SLUG}`);
  }
  return mounts;
}

/** The front's handler: every request to WordPress on `backend()`, a 503 until it is up. */
function proxyTo(backend: () => number | null) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const port = backend();
    if (port === null) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('WordPress is starting');
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-proto': 'https' },
      },
      answer => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    upstream.on('error', error => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`WordPress did not answer: ${error.message}`);
    });
    req.pipe(upstream);
  };
}

/** Playground's server process, what it prints kept; `ready` answers the port it serves on. */
function spawnPlayground(dir: string, args: readonly string[]) {
  let output = '';
  const record = (text: string) => {
    output = (output + text).slice(-MAX_OUTPUT_CHARS);
  };
  // Its own temporary files go inside this site's folder, which goes when the site does, even when
  // a slow machine makes the stop a SIGKILL that leaves Playground no time to tidy up.
  const childTemp = path.join(dir, 'tmp');
  mkdirSync(childTemp, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [playgroundCli(), 'server', ...args], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: childTemp },
  });
  let exited = false;
  const exit = new Promise<void>(resolve =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  return {
    output: () => output,
    ready: (timeoutMs: number) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(new PlaygroundError(`WordPress did not come up within ${timeoutMs / 1000} s`)),
          timeoutMs,
        );
        const onText = (chunk: Buffer) => {
          record(chunk.toString('utf8'));
          const ready = /Ready! WordPress is running on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (ready) {
            clearTimeout(timer);
            resolve(Number(ready[1]));
          }
        };
        child.stdout!.on('data', onText);
        child.stderr!.on('data', onText);
        child.once('error', error => {
          clearTimeout(timer);
          reject(new PlaygroundError(`WordPress Playground did not start: ${error.message}`));
        });
        void exit.then(() => {
          clearTimeout(timer);
          reject(new PlaygroundError(`WordPress Playground stopped (exit code ${child.exitCode})`));
        });
      }).catch((error: Error) => {
        throw new PlaygroundError(
          `${error.message}; its output ended with:\n${output.slice(-4000)}`,
        );
      }),
    async stop() {
      if (exited || child.pid === undefined) return;
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(() => {
        if (!exited && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
      }, 5000);
      await exit;
      clearTimeout(timer);
    },
  };
}

/** Playground answers its first request with a redirect to the same address: taken here. */
async function takeFirstRedirect(port: number): Promise<void> {
  await new Promise<void>(resolve => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent: false }, res => {
        res.resume();
        res.on('end', resolve);
      })
      .on('error', () => resolve());
  });
}

import { transformAsync } from '@babel/core';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

/** A Hermes VM to run bundles in, and how bundles are lowered for it. */
export interface HermesVm {
  binary: string;
  /** What the VM is, for the lines a test or a bench prints. */
  name: string;
  /** Hermes V1, React Native 0.85's engine; otherwise the older npm hermes-engine-cli 0.12. */
  v1: boolean;
}

const projectRoot = path.resolve(__dirname, '../..');

/**
 * The VM that `HERMES_VM` names (a Hermes V1 build, the app's engine; a relative path counts from
 * the project's root), or else the Hermes 0.12 VM of the npm package hermes-engine-cli, three
 * years older than the app's engine, where that package has a Linux binary. A `HERMES_VM` that
 * names no file is an error, not a reason to fall back.
 */
export function findHermes(): HermesVm | undefined {
  const named = process.env.HERMES_VM;
  if (named !== undefined && named !== '') {
    const binary = path.resolve(projectRoot, named);
    if (!existsSync(binary)) throw new Error(`HERMES_VM names ${binary}, which does not exist`);
    return { binary, name: 'Hermes V1 (HERMES_VM)', v1: true };
  }
  return npmHermes();
}

/** The Hermes 0.12 VM of the npm package hermes-engine-cli, where it has a Linux binary. */
export function npmHermes(): HermesVm | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  let packageFile: string;
  try {
    packageFile = require.resolve('hermes-engine-cli/package.json');
  } catch {
    return undefined;
  }
  const binary = path.join(path.dirname(packageFile), 'linux64-bin', 'hermes');
  return existsSync(binary)
    ? { binary, name: 'Hermes 0.12 (npm hermes-engine-cli)', v1: false }
    : undefined;
}

/** The one line a Hermes leg prints when it runs on the older VM. */
export const olderVmNote =
  "HERMES_VM is not set: the Hermes leg runs on the npm hermes-engine-cli 0.12 VM, not on the app's Hermes V1\n";

const expoTextDecoderModule = 'hermes-runner:expo-text-decoder';

// Expo's native runtime installs its JS TextDecoder as the global whatever the engine brings
// (expo/src/winter/runtime.native.ts); this does the same before the entry runs.
const expoTextDecoderPlugin: Plugin = {
  name: 'expo-text-decoder',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^hermes-runner:expo-text-decoder$/ }, () => ({
      path: expoTextDecoderModule,
      namespace: 'hermes-runner',
    }));
    pluginBuild.onLoad({ filter: /.*/, namespace: 'hermes-runner' }, () => ({
      contents: [
        `import { TextDecoder } from ${JSON.stringify(require.resolve('expo/src/winter/TextDecoder.ts'))};`,
        `Object.defineProperty(globalThis, 'TextDecoder', {`,
        `  value: TextDecoder, configurable: true, enumerable: false, writable: true,`,
        `});`,
      ].join('\n'),
      loader: 'ts',
      resolveDir: process.cwd(),
    }));
  },
};

// The VM has no network: the fetch that Android's build takes (expo/fetch, which needs the app's
// native modules) is replaced by one that always fails, and so is Node's (undici) for a module
// that names it. Tests on Hermes hand the code their own exchange.
const noNetworkPlugin: Plugin = {
  name: 'no-network',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^(undici|expo\/fetch)$/ }, (args) => ({
      path: args.path,
      namespace: 'hermes-no-network',
    }));
    pluginBuild.onLoad({ filter: /.*/, namespace: 'hermes-no-network' }, () => ({
      contents: [
        `export class Agent { close() { return Promise.resolve(); } }`,
        `export function fetch() { return Promise.reject(new TypeError('no network in this VM')); }`,
      ].join('\n'),
      loader: 'js',
    }));
  },
};

/** The variables the app's bundler inlines: EXPO_PUBLIC_* and NODE_ENV, as this process has them. */
function inlinedEnvironment(): Record<string, string> {
  const inlined: Record<string, string> = { NODE_ENV: process.env.NODE_ENV ?? 'production' };
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) inlined[name] = value;
  }
  return inlined;
}

// babel-preset-expo's plugins, resolved where that preset finds them.
const presetDirectory = path.dirname(require.resolve('babel-preset-expo/package.json'));
const plugin = (name: string) => require.resolve(name, { paths: [presetDirectory] });

/**
 * What babel-preset-expo lowers for Hermes V1 (its hermes-stable profile): class fields and
 * private members, block scopes, static blocks and async generators; classes, async functions and
 * the rest stay as written.
 */
const hermesV1Plugins = () => [
  [plugin('@babel/plugin-transform-class-properties'), { loose: true }],
  [plugin('@babel/plugin-transform-private-methods'), { loose: true }],
  [plugin('@babel/plugin-transform-private-property-in-object'), { loose: true }],
  plugin('@babel/plugin-transform-block-scoping'),
  [plugin('@babel/plugin-transform-class-static-block'), { loose: true }],
  plugin('@babel/plugin-transform-async-generator-functions'),
];

/**
 * Hermes 0.12 has no `class` syntax, no async functions and no property escapes (`\p{…}`) in
 * regular expressions: those go too, after esbuild has lowered the rest to ES2019.
 */
const hermes012Plugins = () => [
  plugin('@babel/plugin-transform-class-properties'),
  plugin('@babel/plugin-transform-classes'),
  plugin('@babel/plugin-transform-block-scoping'),
  plugin('@babel/plugin-transform-async-to-generator'),
  plugin('@babel/plugin-transform-unicode-regex'),
];

/**
 * Bundles `entryFile` and what it imports into one script that `vm` runs (the one findHermes
 * gives unless told): esbuild bundles and strips the types, Babel lowers the syntax as the app's
 * bundler does for that engine.
 */
export async function bundleForHermes(
  entryFile: string,
  options: { expoTextDecoder?: boolean; vm?: HermesVm } = {},
): Promise<string> {
  const v1 = (options.vm ?? findHermes())?.v1 ?? true;
  const entry = path.resolve(entryFile);
  // Imports run in order, so the decoder is the global before any module of the entry runs.
  const imports = options.expoTextDecoder === true ? [expoTextDecoderModule, entry] : [entry];
  const result = await build({
    stdin: {
      contents: imports.map((name) => `import ${JSON.stringify(name)};`).join('\n'),
      resolveDir: path.dirname(entry),
      sourcefile: 'hermes-entry.js',
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    target: v1 ? 'esnext' : 'es2019',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    // As the app's bundler resolves for Android: a module's .native.ts before its plain .ts.
    resolveExtensions: ['.native.tsx', '.native.ts', '.native.js', '.tsx', '.ts', '.js', '.json'],
    // The bundler inlines the app's build-time variables, as Metro does; there is no `process`.
    define: { 'process.env': JSON.stringify(inlinedEnvironment()) },
    write: false,
    logLevel: 'silent',
    plugins: [expoTextDecoderPlugin, noNetworkPlugin],
  });
  const bundled = result.outputFiles[0]?.text ?? '';
  const lowered = await transformAsync(bundled, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: v1 ? hermesV1Plugins() : hermes012Plugins(),
  });
  if (lowered?.code == null) throw new Error(`Babel produced nothing for ${entryFile}`);
  return lowered.code;
}

/**
 * Runs `source` as a script in `vm` (the one findHermes gives unless told) as `hermes -O`, with
 * `args` as further VM options before the file. Resolves with what it printed; rejects with its
 * stderr when it exits with a failure, and when it runs longer than `timeoutMs` (60 s unless told).
 */
export async function runOnHermes(
  source: string,
  options: { timeoutMs?: number; args?: string[]; vm?: HermesVm } = {},
): Promise<string> {
  const hermes = (options.vm ?? findHermes())?.binary;
  if (hermes === undefined)
    throw new Error('no Hermes VM: set HERMES_VM, or install hermes-engine-cli');
  const directory = await mkdtemp(path.join(tmpdir(), 'tolvek-hermes-'));
  try {
    const file = path.join(directory, 'script.js');
    await writeFile(file, source);
    return await new Promise<string>((resolve, reject) => {
      const child = spawn(hermes, ['-O', ...(options.args ?? []), file], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, options.timeoutMs ?? 60_000);
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        const errors = Buffer.concat(stderr).toString('utf8');
        if (timedOut) {
          reject(new Error(`Hermes ran longer than ${options.timeoutMs ?? 60_000} ms\n${errors}`));
        } else if (code !== 0) {
          reject(new Error(`Hermes exited with ${code ?? signal}\n${errors}`));
        } else {
          resolve(Buffer.concat(stdout).toString('utf8'));
        }
      });
    });
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

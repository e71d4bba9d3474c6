import { transformAsync } from '@babel/core';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

/**
 * The Hermes VM of the npm package hermes-engine-cli, which ships a runnable Linux binary. It is
 * older than the Hermes inside React Native: it shows where an engine differs from Node, not every
 * behaviour of the app's own engine.
 */
export function findHermes(): string | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  let packageFile: string;
  try {
    packageFile = require.resolve('hermes-engine-cli/package.json');
  } catch {
    return undefined;
  }
  const binary = path.join(path.dirname(packageFile), 'linux64-bin', 'hermes');
  return existsSync(binary) ? binary : undefined;
}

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

/**
 * Bundles `entryFile` and what it imports into one script that this Hermes runs: esbuild lowers
 * the syntax to ES2019, then Babel turns classes, block scopes and async functions into older
 * forms, because this Hermes has no `class` syntax and no async functions.
 */
export async function bundleForHermes(
  entryFile: string,
  options: { expoTextDecoder?: boolean } = {},
): Promise<string> {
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
    target: 'es2019',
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
    plugins: [
      require.resolve('@babel/plugin-transform-class-properties'),
      require.resolve('@babel/plugin-transform-classes'),
      require.resolve('@babel/plugin-transform-block-scoping'),
      // Nor has it async functions; generators it has.
      require.resolve('@babel/plugin-transform-async-to-generator'),
    ],
  });
  if (lowered?.code == null) throw new Error(`Babel produced nothing for ${entryFile}`);
  return lowered.code;
}

/**
 * Runs `source` as a script in the Hermes VM (`hermes -O`, with `args` as further VM options
 * before the file). Resolves with what it printed; rejects with its stderr when it exits with a
 * failure, and when it runs longer than `timeoutMs` (60 s unless told).
 */
export async function runOnHermes(
  source: string,
  options: { timeoutMs?: number; args?: string[] } = {},
): Promise<string> {
  const hermes = findHermes();
  if (hermes === undefined) throw new Error('hermes-engine-cli is not installed for this machine');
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

import path from 'node:path';
import { parseArgs } from 'node:util';

import { isLoopbackHost } from './loopback';
import { parseAllowedOrigins } from './origins';
import { parseTokenList } from './tokens';

export interface GatewayCliOptions {
  /** --help: print the usage and start nothing; the other fields are then the defaults. */
  readonly help: boolean;
  readonly host: string;
  readonly port: number;
  readonly tokens: readonly string[] | undefined;
  readonly allowOrigins: readonly string[];
  /** Where the development certificate is kept, as an absolute path; the default when undefined. */
  readonly certDir: string | undefined;
}

export const defaultPort = 8443;

/**
 * The origins of Expo's web dev server on its default port (`npm run web`), allowed without being
 * named: they are this machine's loopback, and a development bundle talks to this Gateway.
 */
export const devServerOrigins: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

export class UsageError extends Error {
  override name = 'UsageError';
}

export const usage =
  'Usage: npm run gateway -- [--port 8443] [--host 127.0.0.1] [--allow-origin http://localhost:8082]\n' +
  '                          [--cert-dir devtools/gateway/.certs]\n' +
  `Pages of Expo's web dev server (${devServerOrigins.join(', ')}) are allowed without --allow-origin.\n` +
  'Accepted tokens come from TOLVEK_GATEWAY_TOKENS=a,b (or --tokens a,b, which ps shows to anyone\n' +
  'on the machine); without either, any token is accepted, and only on a loopback host.\n' +
  'Details: docs/local-gateway.md.';

/** Reads the command line and the server's environment; the flag wins over the variable. */
export function parseGatewayCli(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): GatewayCliOptions {
  let values: {
    port?: string;
    host?: string;
    tokens?: string;
    'allow-origin'?: string[];
    'cert-dir'?: string;
    help?: boolean;
  };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        tokens: { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        'cert-dir': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${usage}`, { cause: error });
  }
  if (values.help) {
    const defaults = {
      host: '127.0.0.1',
      port: defaultPort,
      tokens: undefined,
      certDir: undefined,
    };
    return { help: true, ...defaults, allowOrigins: devServerOrigins };
  }
  const host = values.host ?? '127.0.0.1';
  const tokens = tokensFrom(values.tokens, env.TOLVEK_GATEWAY_TOKENS);
  if (!isLoopbackHost(host) && tokens === undefined) {
    throw new UsageError(
      `--host ${host} lets other machines reach the Gateway: give the accepted tokens in ` +
        'TOLVEK_GATEWAY_TOKENS (or --tokens) too.',
    );
  }
  const allowed = parseAllowedOrigins(values['allow-origin'] ?? []);
  if ('bad' in allowed) {
    throw new UsageError(
      `--allow-origin ${JSON.stringify(allowed.bad)} is not an origin: give http(s)://host or ` +
        'http(s)://host:port, for example http://localhost:8081',
    );
  }
  const certDir = values['cert-dir'];
  if (certDir === '') throw new UsageError('--cert-dir names no folder');
  return {
    help: false,
    host,
    port: values.port === undefined ? defaultPort : parsePort(values.port),
    tokens,
    allowOrigins: [...new Set([...devServerOrigins, ...allowed.origins])],
    // npm runs the script in the project's folder, so a relative path starts there.
    certDir: certDir === undefined ? undefined : path.resolve(certDir),
  };
}

export function parsePort(value: string): number {
  const port = /^[0-9]{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new UsageError(`--port ${JSON.stringify(value)} is not a port number (1 to 65535)`);
  }
  return port;
}

function tokensFrom(flag: string | undefined, variable: string | undefined): string[] | undefined {
  // An empty variable counts as unset, as shells make it easy to leave one so.
  const [source, value] =
    flag !== undefined ? ['--tokens', flag] : ['TOLVEK_GATEWAY_TOKENS', variable || undefined];
  if (value === undefined) return undefined;
  const tokens = parseTokenList(value);
  // An empty list would shut every client out; more likely a mistake than the wish.
  if (tokens.length === 0) throw new UsageError(`${source} names no token`);
  return tokens;
}

import net from 'node:net';

/**
 * Resolves once nothing listens on `port` at `host`, by listening there for a moment; rejects
 * with the listen error (EADDRINUSE when something does). Something may still take the port
 * afterwards: this only saves a long build that could not be served.
 */
export function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The line for a listen that failed with EADDRINUSE, naming the port as Node's error gives it. */
export function portInUseLine(error: NodeJS.ErrnoException & { port?: number }): string {
  const port = error.port === undefined ? 'The port' : `Port ${error.port}`;
  return `${port} is already in use: stop what listens there or pick another with --port.`;
}

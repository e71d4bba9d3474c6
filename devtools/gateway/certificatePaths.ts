import path from 'node:path';

// Apart from the making of certificates, so that a client can name the file without loading it.

/** Where the development certificate lives unless told otherwise; the folder is git-ignored. */
export const defaultCertDir = path.join(__dirname, '.certs');

export const certificateFileName = 'localhost.pem';
export const privateKeyFileName = 'localhost-key.pem';

/**
 * The certificate's path as the banner gives it for `--ca`: relative when the command was run in
 * the folder that paths start from (`cwd`, the project's under npm) and the file lies inside it,
 * absolute otherwise, so that it works from where the command was run (`invokedIn`, npm's
 * INIT_CWD) as well as for `npm run send`, which starts paths from the project's folder too.
 */
export function shownCertificatePath(file: string, cwd: string, invokedIn: string = cwd): string {
  const relative = path.relative(cwd, file);
  const inside = relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  return inside && path.resolve(invokedIn) === path.resolve(cwd) ? relative : path.resolve(file);
}

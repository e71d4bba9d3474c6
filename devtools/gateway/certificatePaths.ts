import path from 'node:path';

// Apart from the making of certificates, so that a client can name the file without loading it.

/** Where the development certificate lives unless told otherwise; the folder is git-ignored. */
export const defaultCertDir = path.join(__dirname, '.certs');

export const certificateFileName = 'localhost.pem';
export const privateKeyFileName = 'localhost-key.pem';

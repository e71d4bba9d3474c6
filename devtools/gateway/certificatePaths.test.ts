/*
 * Checks when the certificate path is shown relative: only for a file inside the project with the
 * command run from the project's own folder. The other three combinations expect the absolute
 * path. Paths are only computed, so none of them has to exist.
 */
import path from 'node:path';

import { shownCertificatePath } from './certificatePaths';

const project = path.resolve('/home/dev/tolvek');
const inside = path.join(project, 'devtools/gateway/.certs/localhost.pem');
const outside = path.resolve('/tmp/certs/localhost.pem');

describe('the --ca path the banner gives', () => {
  it.each([
    [
      'inside the project, run from its folder',
      inside,
      project,
      'devtools/gateway/.certs/localhost.pem',
    ],
    ['outside the project, run from its folder', outside, project, outside],
    ['inside the project, run from a folder below it', inside, path.join(project, 'src'), inside],
    ['outside the project, run from elsewhere', outside, path.resolve('/home/dev'), outside],
  ])('for a certificate %s', (_case, file, invokedIn, shown) => {
    expect(shownCertificatePath(file, project, invokedIn)).toBe(shown);
  });
});

/*
 * Recomputes the style hashes from the installed Expo's HTML template and compares them with the
 * list the content security policy is built from.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { inlineStyleHashes } from './securityHeaders';

/**
 * Same form as the list's entries: base64 after `sha256-`, without the quotes that the policy
 * adds.
 */
function sha256(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

describe('the inline styles that the policy allows', () => {
  it("are Expo's reset, as its web template writes it, and an empty one", () => {
    // The template that `expo export` fills, found from the installed expo as its own import would.
    const fromExpo = createRequire(require.resolve('expo/package.json'));
    const template = readFileSync(fromExpo.resolve('@expo/cli/static/template/index.html'), 'utf8');
    const resets = [...template.matchAll(/<style id="expo-reset">([\s\S]*?)<\/style>/g)];
    expect(resets).toHaveLength(1);
    // A second style element of any kind would have no hash in the policy.
    expect([...template.matchAll(/<style/g)]).toHaveLength(1);
    // `toEqual` compares order too: the reset first, then the empty element.
    expect(inlineStyleHashes).toEqual([sha256(resets[0]?.[1] ?? ''), sha256('')]);
  });
});

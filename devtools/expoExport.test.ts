import { exportEnvironment } from './expoExport';

describe('the bundler switches of an export', () => {
  const shaken = {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  it.each([
    ['web', {}, shaken],
    // The web build is the one CI checks, whatever the shell that starts it says.
    ['web', { EXPO_UNSTABLE_TREE_SHAKING: '0' }, shaken],
    ['android', {}, {}],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: '0' }, {}],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: '1' }, shaken],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: 'true' }, shaken],
  ] as const)('%s with %j', (platform, env, expected) => {
    expect(exportEnvironment(platform, env)).toEqual(expected);
  });
});

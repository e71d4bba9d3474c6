import { exportEnvironment } from './expoExport';

describe('the bundler switches of an export', () => {
  const web = {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_LIVE_BINDINGS: '0',
  };
  const shakenAndroid = {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  it.each([
    ['web', {}, web],
    // The web build is the one CI checks, whatever the shell that starts it says.
    ['web', { EXPO_UNSTABLE_TREE_SHAKING: '0', EXPO_UNSTABLE_LIVE_BINDINGS: '1' }, web],
    ['android', {}, {}],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: '0' }, {}],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: '1' }, shakenAndroid],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: 'true' }, shakenAndroid],
  ] as const)('%s with %j', (platform, env, expected) => {
    expect(exportEnvironment(platform, env)).toEqual(expected);
  });
});

// Applied by `expo prebuild` (app.json "plugins") to the generated Android project.
const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

/** No right-to-left layout, whatever the device's language; React Native follows this flag. */
function withoutRtlSupport(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });
}

const LIGHT_APP_THEME = 'Theme.AppCompat.Light.NoActionBar';

/**
 * The native theme stays light in the system's dark mode too (the template's is day/night), so
 * native pieces such as the text-selection menu match the app's one light colour theme.
 */
function withLightNativeTheme(config) {
  return withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (appTheme !== undefined) {
      appTheme.$.parent = LIGHT_APP_THEME;
      appTheme.item = (appTheme.item ?? []).filter(
        (item) => item.$.name !== 'android:forceDarkAllowed',
      );
      appTheme.item.push({ $: { name: 'android:forceDarkAllowed' }, _: 'false' });
    }
    return mod;
  });
}

module.exports = (config) => withLightNativeTheme(withoutRtlSupport(config));
module.exports.LIGHT_APP_THEME = LIGHT_APP_THEME;

// Stub of Expo's ExpoReactHostFactory (node_modules/expo/android/src/main/java/expo/modules/
// ExpoReactHostFactory.kt): getDefaultReactHost with the parameters the generated code passes and
// the defaulted ones whose types need no further stubs.
package expo.modules

import android.content.Context
import com.facebook.react.ReactHost
import com.facebook.react.ReactPackage

object ExpoReactHostFactory {
  @JvmStatic
  fun getDefaultReactHost(
    context: Context,
    packageList: List<ReactPackage>,
    jsMainModulePath: String = ".expo/.virtual-metro-entry",
    jsBundleAssetPath: String = "index.android.bundle",
    jsBundleFilePath: String? = null,
  ): ReactHost = throw UnsupportedOperationException()
}

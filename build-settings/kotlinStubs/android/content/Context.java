// Stub of the Android SDK's android.content.Context (public API, API level 36): only the members
// that the generated code and React Native's OkHttpClientProvider.kt use.
package android.content;

import android.content.res.Configuration;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
  public abstract Resources getResources();

  public abstract Context getApplicationContext();

  public abstract File getCacheDir();

  public abstract Context createConfigurationContext(Configuration overrideConfiguration);
}

// Stub of the Android SDK's android.content.ContextWrapper (public API, API level 36).
package android.content;

import android.content.res.Configuration;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  protected void attachBaseContext(Context base) {}

  @Override
  public Resources getResources() {
    return null;
  }

  @Override
  public Context getApplicationContext() {
    return null;
  }

  @Override
  public File getCacheDir() {
    return null;
  }

  @Override
  public Context createConfigurationContext(Configuration overrideConfiguration) {
    return null;
  }
}

// Stub of the Android SDK's android.content.res.Configuration (public API, API level 36).
package android.content.res;

import java.util.Locale;

public final class Configuration {
  public float fontScale;

  public Configuration() {}

  public Configuration(Configuration o) {}

  public void setLocale(Locale loc) {}
}

// Stub of the Android SDK's android.content.res.Resources (public API, API level 36).
package android.content.res;

public class Resources {
  public Configuration getConfiguration() {
    return null;
  }
}

// Stub of the Android SDK's android.os.Build (public API, API level 36): the version constants the
// generated MainActivity.kt reads.
package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = 36;
  }

  public static class VERSION_CODES {
    public static final int R = 30;
  }
}

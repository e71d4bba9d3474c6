// Stub of the Android SDK's android.view.ContextThemeWrapper (public API, API level 36).
package android.view;

import android.content.ContextWrapper;

public class ContextThemeWrapper extends ContextWrapper {
  public ContextThemeWrapper() {
    super(null);
  }

  public void setTheme(int resid) {}
}

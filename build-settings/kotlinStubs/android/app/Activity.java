// Stub of the Android SDK's android.app.Activity (public API, API level 36).
package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
  @Override
  protected void attachBaseContext(Context newBase) {}

  protected void onCreate(Bundle savedInstanceState) {}

  public boolean moveTaskToBack(boolean nonRoot) {
    return false;
  }

  public void onBackPressed() {}
}

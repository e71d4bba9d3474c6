// Stub of AndroidX's androidx.appcompat.app.AppCompatActivity (appcompat 1.7, public API). The real
// class reaches android.app.Activity through FragmentActivity and ComponentActivity; the generated
// code uses none of their members.
package androidx.appcompat.app;

import android.app.Activity;
import android.content.Context;

public class AppCompatActivity extends Activity {
  public AppCompatActivity() {}

  @Override
  protected void attachBaseContext(Context newBase) {}
}

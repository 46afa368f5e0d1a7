package androidx.appcompat.app;

import android.app.Activity;

/** Its androidx ancestors (FragmentActivity, ComponentActivity) add nothing our Java calls. */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() { throw new RuntimeException("Stub!"); }
}

// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/androidx/appcompat/app/AppCompatActivity (FragmentActivity and ComponentActivity left out).
package androidx.appcompat.app;

import android.app.Activity;

public class AppCompatActivity extends Activity {}

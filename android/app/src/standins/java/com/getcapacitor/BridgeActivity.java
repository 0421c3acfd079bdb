// Signature stand-in for compiling the adapters; bodies throw. The signatures are checked
// against Capacitor's own source (node_modules/@capacitor/android/capacitor/src/main/java), https://capacitorjs.com/docs/plugins/android.
package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public class BridgeActivity extends AppCompatActivity {
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    public void registerPlugin(Class<? extends Plugin> plugin) { throw new RuntimeException("Stub!"); }
    public void onSaveInstanceState(Bundle outState) { throw new RuntimeException("Stub!"); }
}

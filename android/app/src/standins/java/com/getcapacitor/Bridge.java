// Signature stand-in for compiling the adapters; bodies throw. The signatures are checked
// against Capacitor's own source (node_modules/@capacitor/android/capacitor/src/main/java), https://capacitorjs.com/docs/plugins/android.
package com.getcapacitor;

public class Bridge {
    public PluginHandle getPlugin(String pluginId) { throw new RuntimeException("Stub!"); }
    public void executeOnMainThread(Runnable runnable) { throw new RuntimeException("Stub!"); }
    public void releaseCall(PluginCall call) { throw new RuntimeException("Stub!"); }
}

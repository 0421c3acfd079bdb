// Signature stand-in for compiling the adapters; bodies throw. The signatures are checked
// against Capacitor's own source (node_modules/@capacitor/android/capacitor/src/main/java), https://capacitorjs.com/docs/plugins/android.
package com.getcapacitor;

public class Logger {
    public static void info(String tag, String message) { throw new RuntimeException("Stub!"); }
}

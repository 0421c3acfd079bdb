// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/view/Window
package android.view;

public abstract class Window {
    public abstract View getDecorView();
}

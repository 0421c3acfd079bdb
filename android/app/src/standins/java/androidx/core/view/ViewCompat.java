// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/androidx/core/view/ViewCompat
package androidx.core.view;

import android.view.View;

public class ViewCompat {
    public static void requestApplyInsets(View view) { throw new RuntimeException("Stub!"); }
}

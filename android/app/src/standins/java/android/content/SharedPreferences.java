// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/content/SharedPreferences
package android.content;

import java.util.Map;

public interface SharedPreferences {
    Map<String, ?> getAll();
}

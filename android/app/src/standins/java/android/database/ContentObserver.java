// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/database/ContentObserver
package android.database;

public abstract class ContentObserver {}

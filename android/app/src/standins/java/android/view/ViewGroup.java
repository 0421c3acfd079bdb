// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/view/ViewGroup, ViewGroup.LayoutParams and ViewGroup.MarginLayoutParams
package android.view;

public abstract class ViewGroup extends View {
    public int getChildCount() { throw new RuntimeException("Stub!"); }
    public View getChildAt(int index) { throw new RuntimeException("Stub!"); }

    public static class LayoutParams {}

    public static class MarginLayoutParams extends LayoutParams {
        public int bottomMargin;
    }
}

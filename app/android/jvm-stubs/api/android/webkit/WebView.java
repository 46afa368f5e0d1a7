package android.webkit;

import android.view.ViewGroup;

/** Its AbsoluteLayout parent adds nothing our Java calls. */
public class WebView extends ViewGroup {
    WebView() { throw new RuntimeException("Stub!"); }
}

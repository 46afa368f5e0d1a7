package id.kalvora.app;

import android.app.Activity;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.WebViewListener;

/**
 * When the WebView's renderer crashes or is killed for memory, Android ends the whole process
 * unless someone takes it over, and the recording with it. The dead WebView is taken out of the
 * screen and the activity is built anew: the recorder runs on in its service, and the new page
 * finds the session running and takes it over.
 */
final class RendererWatch extends WebViewListener {

    private final Activity activity;

    RendererWatch(Activity activity) {
        this.activity = activity;
    }

    @Override
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        if (webView.getParent() instanceof ViewGroup) ((ViewGroup) webView.getParent()).removeView(webView);
        activity.runOnUiThread(activity::recreate);
        return true;
    }
}

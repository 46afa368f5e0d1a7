package id.kalvora.app.support;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import org.json.JSONException;

/** Plugin calls made as Capacitor's bridge makes them from the WebView's message. */
public final class BridgeCalls {

    private BridgeCalls() {}

    /**
     * What MessageHandler.postMessage does with the text the app's JavaScript posts: a JSObject of
     * the whole message, then its "options" as the call's data.
     */
    public static PluginCall fromMessage(String pluginId, String methodName, String optionsJson) throws JSONException {
        String message =
            "{\"callbackId\":\"12345678\",\"pluginId\":\"" + pluginId + "\",\"methodName\":\"" + methodName +
            "\",\"options\":" + optionsJson + "}";
        JSObject postData = new JSObject(message);
        JSObject methodData = postData.getJSObject("options", new JSObject());
        return new PluginCall(null, postData.getString("pluginId"), postData.getString("callbackId"), postData.getString("methodName"), methodData);
    }
}

package id.kalvora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import id.kalvora.app.recorder.RecorderPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(RecorderPlugin.class);
        registerPlugin(SystemPlugin.class);
        bridgeBuilder.addWebViewListener(new RendererWatch(this));
        super.onCreate(savedInstanceState);
    }
}

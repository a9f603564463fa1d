package org.vantiro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; published ones come from the sync.
        // The stream plugin installs the web view client that adds stream headers, before the page loads.
        registerPlugin(StreamHeadersPlugin.class);
        registerPlugin(PushServicesPlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

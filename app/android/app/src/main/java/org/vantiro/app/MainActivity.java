package org.vantiro.app;

import android.content.res.Configuration;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; published ones come from the sync.
        registerPlugin(PictureInPicturePlugin.class);
        // The stream plugin installs the web view client that adds stream headers, before the page loads.
        registerPlugin(StreamHeadersPlugin.class);
        registerPlugin(PushServicesPlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        super.onCreate(savedInstanceState);
    }

    private PictureInPicturePlugin pictureInPicture() {
        PluginHandle handle = bridge == null ? null : bridge.getPlugin("PictureInPicture");
        return handle == null ? null : (PictureInPicturePlugin) handle.getInstance();
    }

    @Override
    protected void onUserLeaveHint() {
        super.onUserLeaveHint();
        PictureInPicturePlugin plugin = pictureInPicture();
        if (plugin != null) plugin.onUserLeaveHint();
    }

    @Override
    public void onPictureInPictureModeChanged(boolean active, Configuration newConfig) {
        super.onPictureInPictureModeChanged(active, newConfig);
        PictureInPicturePlugin plugin = pictureInPicture();
        if (plugin != null) plugin.onModeChanged(active);
    }
}

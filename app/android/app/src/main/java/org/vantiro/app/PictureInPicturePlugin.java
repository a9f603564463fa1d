package org.vantiro.app;

import android.app.Activity;
import android.app.PictureInPictureParams;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Rational;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The activity's picture-in-picture mode: entered on request, or by itself when the person leaves the
 * app (the home key) while the page has asked for it because a video plays. The page hears every change
 * as "changed" and shows the video alone while the window is up. No published plugin of this Capacitor
 * major offers it.
 */
@CapacitorPlugin(name = "PictureInPicture")
public class PictureInPicturePlugin extends Plugin {

    /** Android refuses shapes flatter or taller than this. */
    private static final float WIDEST = 2.39f;

    private volatile boolean autoEnter = false;
    private volatile Rational shape = new Rational(16, 9);

    private boolean supported() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            && getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE);
    }

    private static Rational shapeOf(PluginCall call) {
        int width = Math.max(1, call.getInt("width", 16));
        int height = Math.max(1, call.getInt("height", 9));
        float ratio = (float) width / height;
        if (ratio > WIDEST) return new Rational(239, 100);
        if (ratio < 1 / WIDEST) return new Rational(100, 239);
        return new Rational(width, height);
    }

    private PictureInPictureParams params() {
        PictureInPictureParams.Builder builder = new PictureInPictureParams.Builder().setAspectRatio(shape);
        // From Android 12 the system enters by itself, with a smoother move than entering on the hint.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) builder.setAutoEnterEnabled(autoEnter);
        return builder.build();
    }

    @PluginMethod
    public void isSupported(PluginCall call) {
        JSObject result = new JSObject();
        result.put("supported", supported());
        call.resolve(result);
    }

    @PluginMethod
    public void enter(PluginCall call) {
        if (!supported()) {
            call.reject("Picture in picture is not supported on this device");
            return;
        }
        shape = shapeOf(call);
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.enterPictureInPictureMode(params());
                call.resolve();
            } catch (IllegalStateException error) {
                call.reject("Picture in picture was refused", error);
            }
        });
    }

    @PluginMethod
    public void setAutoEnter(PluginCall call) {
        autoEnter = Boolean.TRUE.equals(call.getBoolean("enabled", false));
        shape = shapeOf(call);
        if (supported()) {
            Activity activity = getActivity();
            activity.runOnUiThread(() -> activity.setPictureInPictureParams(params()));
        }
        call.resolve();
    }

    /** The activity's user leave hint: before Android 12 the app enters the window itself here. */
    void onUserLeaveHint() {
        if (!autoEnter || !supported() || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return;
        try {
            getActivity().enterPictureInPictureMode(params());
        } catch (IllegalStateException error) {
            // The activity is on its way out; nothing to show a window of.
        }
    }

    void onModeChanged(boolean active) {
        JSObject event = new JSObject();
        event.put("active", active);
        notifyListeners("changed", event);
    }
}

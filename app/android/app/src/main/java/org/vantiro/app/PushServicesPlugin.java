package org.vantiro.app;

import android.Manifest;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * What the published push plugins leave out: whether the platform's push services are on the device
 * (asked without the platform's own dialog), whether this build carries a push-service project, and a
 * notification with its picture shown large.
 */
@CapacitorPlugin(name = "PushServices")
public class PushServicesPlugin extends Plugin {

    private static final int TIMEOUT_MS = 10_000;
    private static final int MAX_PICTURE_BYTES = 5 * 1024 * 1024;
    /** Longest side a notification picture is decoded to; a larger one would only cost memory. */
    private static final int MAX_PICTURE_SIDE = 1440;

    private final ExecutorService pictures = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void availability(PluginCall call) {
        Context context = getContext();
        int code = GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context);
        JSObject result = new JSObject();
        result.put("status", statusName(code));
        // The push SDK starts from this resource (written by the build from the PUSH_* settings).
        result.put("configured", context.getResources().getIdentifier("google_app_id", "string", context.getPackageName()) != 0);
        call.resolve(result);
    }

    private static String statusName(int code) {
        switch (code) {
            case ConnectionResult.SUCCESS:
                return "success";
            case ConnectionResult.SERVICE_MISSING:
                return "serviceMissing";
            case ConnectionResult.SERVICE_UPDATING:
                return "serviceUpdating";
            case ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED:
                return "serviceVersionUpdateRequired";
            case ConnectionResult.SERVICE_DISABLED:
                return "serviceDisabled";
            case ConnectionResult.SERVICE_INVALID:
                return "serviceInvalid";
            default:
                return "unknown";
        }
    }

    @PluginMethod
    public void showBigPicture(PluginCall call) {
        Integer id = call.getInt("id");
        String channelId = call.getString("channelId");
        String picture = call.getString("picture");
        if (id == null || channelId == null || picture == null) {
            call.reject("id, channelId and picture must be provided");
            return;
        }
        String title = call.getString("title", "");
        String body = call.getString("body", "");
        Context context = getContext();
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) {
            call.reject("Notifications are not allowed");
            return;
        }
        pictures.execute(() -> {
            Bitmap bitmap = download(picture);
            // A tap brings the running app to the front (its activity is single-task) and opens no screen.
            Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
            PendingIntent tap = PendingIntent.getActivity(context, id, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
            NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
                // The launcher icon is a full-colour adaptive icon, which a status bar shows as a white blob.
                .setSmallIcon(R.drawable.ic_stat_vantiro)
                .setContentTitle(title)
                .setContentText(body)
                .setPriority(NotificationCompat.PRIORITY_MAX)
                .setShowWhen(true)
                .setAutoCancel(true)
                .setOnlyAlertOnce(true)
                .setContentIntent(tap);
            if (bitmap != null) {
                builder
                    .setLargeIcon(bitmap)
                    .setStyle(new NotificationCompat.BigPictureStyle().bigPicture(bitmap).bigLargeIcon((Bitmap) null).setSummaryText(body));
            }
            try {
                NotificationManagerCompat.from(context).notify(id, builder.build());
                call.resolve();
            } catch (SecurityException e) {
                call.reject("Notifications are not allowed", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        pictures.shutdown();
        super.handleOnDestroy();
    }

    /** The picture at `address`, or null when it cannot be had: the notification then shows its text alone. */
    private static Bitmap download(String address) {
        HttpURLConnection connection = null;
        try {
            URL url = new URL(address);
            if (!"https".equals(url.getProtocol()) && !"http".equals(url.getProtocol())) return null;
            connection = (HttpURLConnection) url.openConnection();
            connection.setConnectTimeout(TIMEOUT_MS);
            connection.setReadTimeout(TIMEOUT_MS);
            if (connection.getResponseCode() != HttpURLConnection.HTTP_OK) return null;
            if (connection.getContentLength() > MAX_PICTURE_BYTES) return null;
            byte[] bytes;
            try (InputStream in = connection.getInputStream()) {
                bytes = readAtMost(in, MAX_PICTURE_BYTES);
            }
            if (bytes == null) return null;
            BitmapFactory.Options bounds = new BitmapFactory.Options();
            bounds.inJustDecodeBounds = true;
            BitmapFactory.decodeByteArray(bytes, 0, bytes.length, bounds);
            BitmapFactory.Options options = new BitmapFactory.Options();
            options.inSampleSize = sampleSize(Math.max(bounds.outWidth, bounds.outHeight));
            return BitmapFactory.decodeByteArray(bytes, 0, bytes.length, options);
        } catch (IOException | RuntimeException e) {
            return null;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAtMost(InputStream in, int max) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[16384];
        int total = 0;
        int read;
        while ((read = in.read(buffer)) != -1) {
            total += read;
            if (total > max) return null;
            out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }

    private static int sampleSize(int longestSide) {
        int size = 1;
        while (longestSide / size > MAX_PICTURE_SIDE) size *= 2;
        return size;
    }
}

package org.vantiro.app;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Headers a web view cannot send (Referer, User-Agent) for the streams that need them. The player sets
 * its header rules here when it starts a link and clears them when it stops; the web view client this
 * plugin installs makes the matching GET requests itself, so stream bytes never cross the bridge.
 * `send` makes one request with its body byte for byte (the player's licence requests), whose small
 * answer does come back over the bridge.
 */
@CapacitorPlugin(name = "StreamHeaders")
public class StreamHeadersPlugin extends Plugin {

    /** Licence answers are a few kilobytes; anything far larger is not one. */
    private static final int MAX_ANSWER_BYTES = 4 * 1024 * 1024;

    private final HeaderRules rules = new HeaderRules();
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @Override
    public void load() {
        // Before the bridge loads the page, so every request of the page passes this client.
        getBridge().setWebViewClient(new StreamWebViewClient(getBridge(), rules));
    }

    @PluginMethod
    public void setRules(PluginCall call) {
        String owner = call.getString("owner");
        JSArray list = call.getArray("rules");
        if (owner == null || owner.isEmpty() || list == null) {
            call.reject("owner and rules must be provided");
            return;
        }
        List<HeaderRules.Rule> parsed = new ArrayList<>();
        try {
            for (int i = 0; i < list.length(); i++) {
                JSONObject rule = list.getJSONObject(i);
                Map<String, String> headers = texts(rule.optJSONObject("headers"));
                String host = rule.isNull("host") ? "" : rule.optString("host", "");
                String prefix = rule.isNull("prefix") ? "" : rule.optString("prefix", "");
                if (!host.isEmpty() == !prefix.isEmpty()) {
                    call.reject("Each rule names either a host or a prefix");
                    return;
                }
                parsed.add(host.isEmpty() ? HeaderRules.Rule.forPrefix(prefix, headers) : HeaderRules.Rule.forHost(host, headers));
            }
        } catch (JSONException e) {
            call.reject("Malformed rules", e);
            return;
        }
        rules.set(owner, parsed);
        call.resolve();
    }

    @PluginMethod
    public void clearRules(PluginCall call) {
        String owner = call.getString("owner");
        if (owner == null || owner.isEmpty()) {
            call.reject("owner must be provided");
            return;
        }
        rules.clear(owner);
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        String body = call.getString("body");
        if (url == null) {
            call.reject("url must be provided");
            return;
        }
        Map<String, String> headers;
        byte[] bytes;
        try {
            headers = texts(call.getObject("headers", new JSObject()));
            bytes = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            call.reject("The body is not base64", e);
            return;
        }
        requests.execute(() -> {
            try {
                StreamFetch.Answer answer = StreamFetch.open(url, method, headers, bytes);
                byte[] data = StreamFetch.readAll(answer.body(), MAX_ANSWER_BYTES);
                JSObject headersOut = new JSObject();
                for (Map.Entry<String, String> header : answer.headers().entrySet()) headersOut.put(header.getKey(), header.getValue());
                JSObject result = new JSObject();
                result.put("url", answer.finalUrl);
                result.put("status", answer.status);
                result.put("headers", headersOut);
                result.put("body", Base64.encodeToString(data, Base64.NO_WRAP));
                call.resolve(result);
            } catch (Exception e) {
                // The address and the body may be key material: only the kind of failure is told.
                call.reject("The request failed: " + e.getClass().getSimpleName());
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
        super.handleOnDestroy();
    }

    private static Map<String, String> texts(JSONObject object) {
        Map<String, String> out = new LinkedHashMap<>();
        if (object == null) return out;
        Iterator<String> names = object.keys();
        while (names.hasNext()) {
            String name = names.next();
            Object value = object.opt(name);
            if (value instanceof String) out.put(name, (String) value);
        }
        return out;
    }
}

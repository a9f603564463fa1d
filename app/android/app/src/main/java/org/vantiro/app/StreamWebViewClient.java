package org.vantiro.app;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.Logger;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The bridge's web view client, plus the stream requests that need headers a web view cannot send:
 * a GET that matches a header rule is made here with the rule's headers, and its body is streamed
 * straight to the web view. Nothing of it passes through the JavaScript bridge, and a request the
 * page aborts closes the stream, which ends the download. Every other request (the app's own files,
 * streams without such headers, other methods) takes the bridge's usual path.
 */
class StreamWebViewClient extends BridgeWebViewClient {

    private final Bridge bridge;
    private final HeaderRules rules;

    StreamWebViewClient(Bridge bridge, HeaderRules rules) {
        super(bridge);
        this.bridge = bridge;
        this.rules = rules;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        HeaderRules.Match match = rules.isEmpty() || !"GET".equals(request.getMethod()) ? null : rules.match(request.getUrl().toString());
        if (match == null || isAppOwn(request.getUrl())) return super.shouldInterceptRequest(view, request);
        return fetch(request, match);
    }

    /** The app's own files are never fetched from the network, whatever a rule says. */
    private boolean isAppOwn(Uri url) {
        String host = url.getHost();
        return host != null && host.equalsIgnoreCase(bridge.getHost());
    }

    private WebResourceResponse fetch(WebResourceRequest request, HeaderRules.Match match) {
        String url = request.getUrl().toString();
        String origin = StreamFetch.header(request.getRequestHeaders(), "Origin");
        StreamFetch.Answer answer = null;
        try {
            answer = StreamFetch.open(url, "GET", StreamFetch.merge(request.getRequestHeaders(), match.headers), null);
            if (answer.redirects > 0) rules.follow(match.owner, answer.finalUrl, match.headers);
            Map<String, String> headers = answer.headers();
            String type = StreamFetch.header(headers, "Content-Type");
            return new WebResourceResponse(
                StreamFetch.mimeType(type),
                StreamFetch.charset(type),
                answer.status,
                StreamFetch.reason(answer.connection.getResponseMessage(), answer.status),
                StreamFetch.pageHeaders(headers, origin, answer.redirects > 0 ? answer.finalUrl : null),
                answer.body()
            );
        } catch (IOException | RuntimeException e) {
            if (answer != null) answer.connection.disconnect();
            // The page sees a failed request (the player retries or reports it), never a request made
            // without the headers the server needs.
            Logger.debug("Stream request failed: " + e.getClass().getSimpleName());
            return new WebResourceResponse(
                "text/plain",
                "utf-8",
                502,
                "Bad Gateway",
                StreamFetch.pageHeaders(new LinkedHashMap<>(), origin, null),
                new ByteArrayInputStream(new byte[0])
            );
        }
    }
}

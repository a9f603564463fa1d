package org.vantiro.app;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Arrays;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * One HTTP request with exactly the headers and body it is given, following redirects itself: the
 * platform's connection follows only redirects that keep the protocol, and stream servers often send
 * http to https. Plain Java (java.net only), so it is tested without Android.
 */
final class StreamFetch {

    static final int MAX_REDIRECTS = 10;
    /** The address a redirected request ended at, for the player to resolve relative addresses against. */
    static final String FINAL_URL_HEADER = "X-Final-Url";
    static final int CONNECT_TIMEOUT_MS = 15_000;
    static final int READ_TIMEOUT_MS = 20_000;

    /**
     * Request headers of the web view that are not passed on: the connection sets its own framing and
     * compression (and decompresses), the page's origin would only tell a stream server that the request
     * does not come from the site it expects, and a conditional request could answer 304, which a web
     * view response cannot carry.
     */
    private static final Set<String> NOT_FORWARDED = new HashSet<>(
        Arrays.asList(
            "host",
            "connection",
            "content-length",
            "accept-encoding",
            "origin",
            "if-none-match",
            "if-modified-since",
            "if-match",
            "if-unmodified-since",
            "if-range"
        )
    );

    /** An answered request: the final address after redirects, and the open connection to read. */
    static final class Answer {

        final HttpURLConnection connection;
        final String finalUrl;
        final int status;
        final int redirects;

        Answer(HttpURLConnection connection, String finalUrl, int status, int redirects) {
            this.connection = connection;
            this.finalUrl = finalUrl;
            this.status = status;
            this.redirects = redirects;
        }

        /** The body (or error body), closing which ends the connection. Never null. */
        InputStream body() {
            InputStream in;
            try {
                in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            } catch (IOException e) {
                in = null;
            }
            if (in == null) in = new java.io.ByteArrayInputStream(new byte[0]);
            return new FilterInputStream(in) {
                @Override
                public void close() throws IOException {
                    try {
                        super.close();
                    } finally {
                        connection.disconnect();
                    }
                }
            };
        }

        /** Response headers by name as the server sent them (the status line left out), values joined. */
        Map<String, String> headers() {
            Map<String, String> out = new LinkedHashMap<>();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                if (entry.getKey() == null || entry.getValue() == null) continue;
                out.put(entry.getKey(), String.join(", ", entry.getValue()));
            }
            return out;
        }
    }

    /** Too many redirects, or a redirect without a usable address. */
    static final class RedirectException extends IOException {

        RedirectException(String message) {
            super(message);
        }
    }

    private StreamFetch() {}

    /**
     * The headers to send for a request the web view made, with a rule's headers: the rule's win over
     * the web view's own of the same name (compared without case), and the headers above are dropped.
     */
    static Map<String, String> merge(Map<String, String> fromWebView, Map<String, String> fromRule) {
        Map<String, String> out = new LinkedHashMap<>();
        Set<String> ruled = new HashSet<>();
        for (String name : fromRule.keySet()) ruled.add(name.toLowerCase(Locale.ROOT));
        if (fromWebView != null) {
            for (Map.Entry<String, String> entry : fromWebView.entrySet()) {
                String lower = entry.getKey().toLowerCase(Locale.ROOT);
                if (NOT_FORWARDED.contains(lower) || ruled.contains(lower)) continue;
                out.put(entry.getKey(), entry.getValue());
            }
        }
        out.putAll(fromRule);
        return out;
    }

    static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /**
     * The method a redirect is followed with, as browsers do: 303, and 301/302 after a POST, continue as
     * GET without a body; 307 and 308 repeat the request as it was.
     */
    static String methodAfter(int status, String method) {
        if (status == 303 && !"HEAD".equals(method)) return "GET";
        if ((status == 301 || status == 302) && "POST".equals(method)) return "GET";
        return method;
    }

    /** Where a redirect leads, relative to the address that answered it; only http and https. */
    static URL resolve(URL base, String location) throws RedirectException {
        if (location == null || location.isEmpty()) throw new RedirectException("A redirect without a location");
        try {
            URL next = new URL(base, location);
            String protocol = next.getProtocol();
            if (!"http".equals(protocol) && !"https".equals(protocol)) {
                throw new RedirectException("A redirect to an unsupported address");
            }
            return next;
        } catch (MalformedURLException e) {
            throw new RedirectException("A redirect to an unusable address");
        }
    }

    /**
     * Sends the request and follows up to `MAX_REDIRECTS` redirects across protocols. The answer's
     * connection is open; the caller reads and closes its body.
     */
    static Answer open(String url, String method, Map<String, String> headers, byte[] body) throws IOException {
        URL current = new URL(url);
        String protocol = current.getProtocol();
        if (!"http".equals(protocol) && !"https".equals(protocol)) throw new MalformedURLException("Not an http(s) address");
        String currentMethod = method;
        byte[] currentBody = body;
        for (int redirects = 0; ; redirects++) {
            HttpURLConnection connection = (HttpURLConnection) current.openConnection();
            try {
                connection.setInstanceFollowRedirects(false);
                connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
                connection.setReadTimeout(READ_TIMEOUT_MS);
                connection.setUseCaches(false);
                connection.setRequestMethod(currentMethod);
                boolean typed = false;
                for (Map.Entry<String, String> header : headers.entrySet()) {
                    boolean type = "content-type".equalsIgnoreCase(header.getKey());
                    // A body's type travels with the body; once a redirect drops the body, it goes too.
                    if (currentBody == null && body != null && type) continue;
                    typed |= type;
                    connection.setRequestProperty(header.getKey(), header.getValue());
                }
                if (currentBody != null) {
                    // Without a type of its own the connection would call the body a web form; a licence
                    // body is binary, as the player's own requests send it.
                    if (!typed) connection.setRequestProperty("Content-Type", "application/octet-stream");
                    connection.setDoOutput(true);
                    connection.setFixedLengthStreamingMode(currentBody.length);
                    try (OutputStream out = connection.getOutputStream()) {
                        out.write(currentBody);
                    }
                }
                int status = connection.getResponseCode();
                if (!isRedirect(status)) return new Answer(connection, current.toString(), status, redirects);
                if (redirects >= MAX_REDIRECTS) throw new RedirectException("More than " + MAX_REDIRECTS + " redirects");
                URL next = resolve(current, connection.getHeaderField("Location"));
                String nextMethod = methodAfter(status, currentMethod);
                if (!nextMethod.equals(currentMethod)) currentBody = null;
                currentMethod = nextMethod;
                current = next;
                drain(connection);
            } catch (IOException | RuntimeException e) {
                connection.disconnect();
                throw e;
            }
        }
    }

    /** Reads a redirect's (small) body so the connection can be reused, then lets it go. */
    private static void drain(HttpURLConnection connection) {
        InputStream error = connection.getErrorStream();
        try (InputStream in = error != null ? error : connection.getInputStream()) {
            byte[] buffer = new byte[4096];
            int total = 0;
            int read;
            while (total < 65536 && (read = in.read(buffer)) != -1) total += read;
        } catch (IOException ignored) {
            // Nothing to reuse.
        }
    }

    /** Reads a whole body of at most `max` bytes; a longer one is an error. */
    static byte[] readAll(InputStream in, int max) throws IOException {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        byte[] buffer = new byte[16384];
        int total = 0;
        int read;
        try (InputStream body = in) {
            while ((read = body.read(buffer)) != -1) {
                total += read;
                if (total > max) throw new IOException("The answer is larger than " + max + " bytes");
                out.write(buffer, 0, read);
            }
        }
        return out.toByteArray();
    }

    /**
     * What the page needs to read the answer from its own origin: the stream server knows nothing of
     * that origin, so the answer is allowed for it here, with every header readable. The web view takes
     * the body as it is, so no framing or compression headers are passed on.
     */
    static Map<String, String> pageHeaders(Map<String, String> headers, String origin, String finalUrl) {
        Map<String, String> out = new LinkedHashMap<>();
        for (Map.Entry<String, String> entry : headers.entrySet()) {
            String lower = entry.getKey().toLowerCase(Locale.ROOT);
            if (lower.startsWith("access-control-") || lower.equals("content-encoding") || lower.equals("transfer-encoding") || lower.equals("connection")) continue;
            out.put(entry.getKey(), entry.getValue());
        }
        out.put("Access-Control-Allow-Origin", origin == null || origin.isEmpty() ? "*" : origin);
        out.put("Access-Control-Expose-Headers", "*");
        if (origin != null && !origin.isEmpty()) out.put("Vary", "Origin");
        if (finalUrl != null) out.put(FINAL_URL_HEADER, finalUrl);
        return out;
    }

    static String header(Map<String, String> headers, String name) {
        if (headers == null) return null;
        for (Map.Entry<String, String> entry : headers.entrySet()) {
            if (entry.getKey() != null && entry.getKey().equalsIgnoreCase(name)) return entry.getValue();
        }
        return null;
    }

    static String mimeType(String contentType) {
        if (contentType == null) return "application/octet-stream";
        int semicolon = contentType.indexOf(';');
        String type = (semicolon < 0 ? contentType : contentType.substring(0, semicolon)).trim();
        return type.isEmpty() ? "application/octet-stream" : type;
    }

    static String charset(String contentType) {
        if (contentType == null) return null;
        for (String part : contentType.split(";")) {
            String trimmed = part.trim();
            if (trimmed.toLowerCase(Locale.ROOT).startsWith("charset=")) return trimmed.substring("charset=".length()).replace("\"", "");
        }
        return null;
    }

    /** The web view refuses an empty reason phrase. */
    static String reason(String message, int status) {
        if (message != null && !message.trim().isEmpty()) return message.trim();
        return status < 400 ? "OK" : "Error";
    }
}

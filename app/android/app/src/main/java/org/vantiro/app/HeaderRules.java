package org.vantiro.app;

import java.net.URL;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * Which stream requests get headers the web view cannot send (Referer, User-Agent), and which headers.
 * Each player of the page owns a list of rules: a rule names a host (any scheme and port) or a URL
 * prefix, with the headers to send. The player replaces its list when it starts another link and
 * clears it when it stops. Plain Java, so it is tested without Android.
 *
 * Read on the web view's network threads while the plugin writes on its own: every change replaces an
 * immutable snapshot.
 */
final class HeaderRules {

    /** One rule: `host` or `prefix` (exactly one is set) and the headers to add. */
    static final class Rule {

        final String host;
        final String prefix;
        final Map<String, String> headers;

        private Rule(String host, String prefix, Map<String, String> headers) {
            this.host = host;
            this.prefix = prefix;
            this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        }

        static Rule forHost(String host, Map<String, String> headers) {
            if (host == null || host.isEmpty()) throw new IllegalArgumentException("A host rule needs a host");
            return new Rule(host.toLowerCase(Locale.ROOT), null, headers);
        }

        static Rule forPrefix(String prefix, Map<String, String> headers) {
            if (prefix == null || prefix.isEmpty()) throw new IllegalArgumentException("A prefix rule needs a prefix");
            return new Rule(null, prefix, headers);
        }

        boolean matches(String url, String urlHost) {
            if (prefix != null) return url.startsWith(prefix);
            return host.equals(urlHost);
        }
    }

    /** A rule that matched, with the player that owns it. */
    static final class Match {

        final String owner;
        final Map<String, String> headers;

        Match(String owner, Map<String, String> headers) {
            this.owner = owner;
            this.headers = headers;
        }
    }

    private volatile Map<String, List<Rule>> byOwner = Collections.emptyMap();

    /** Puts `rules` in place of what `owner` had; an empty list removes the owner. */
    synchronized void set(String owner, List<Rule> rules) {
        Map<String, List<Rule>> next = new LinkedHashMap<>(byOwner);
        if (rules.isEmpty()) next.remove(owner);
        else next.put(owner, Collections.unmodifiableList(new ArrayList<>(rules)));
        byOwner = Collections.unmodifiableMap(next);
    }

    synchronized void clear(String owner) {
        set(owner, Collections.emptyList());
    }

    /**
     * A stream that a matched request was redirected to lives on another host: that host gets the
     * owner's headers too (its segments are requested there directly), until the owner's rules change.
     */
    synchronized void follow(String owner, String redirectedUrl, Map<String, String> headers) {
        List<Rule> current = byOwner.get(owner);
        String host = hostOf(redirectedUrl);
        if (current == null || host == null) return;
        for (Rule rule : current) if (rule.matches(redirectedUrl, host)) return;
        List<Rule> next = new ArrayList<>(current);
        next.add(Rule.forHost(host, headers));
        Map<String, List<Rule>> all = new LinkedHashMap<>(byOwner);
        all.put(owner, Collections.unmodifiableList(next));
        byOwner = Collections.unmodifiableMap(all);
    }

    /** The first rule that matches an http(s) `url`, in the order the owners set them; null for none. */
    Match match(String url) {
        if (url == null) return null;
        String lower = url.toLowerCase(Locale.ROOT);
        if (!lower.startsWith("http://") && !lower.startsWith("https://")) return null;
        Map<String, List<Rule>> snapshot = byOwner;
        if (snapshot.isEmpty()) return null;
        String host = hostOf(url);
        for (Map.Entry<String, List<Rule>> entry : snapshot.entrySet()) {
            for (Rule rule : entry.getValue()) {
                if (rule.matches(url, host)) return new Match(entry.getKey(), rule.headers);
            }
        }
        return null;
    }

    boolean isEmpty() {
        return byOwner.isEmpty();
    }

    /** The lower-case host of an address, or null when it has none. */
    static String hostOf(String url) {
        try {
            // URL rather than URI: stream addresses often carry characters URI refuses.
            String host = new URL(url).getHost();
            return host == null || host.isEmpty() ? null : host.toLowerCase(Locale.ROOT);
        } catch (Exception e) {
            return null;
        }
    }
}

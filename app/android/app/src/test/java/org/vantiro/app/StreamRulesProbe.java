package org.vantiro.app;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Drives the plain-Java parts of the stream plugin (HeaderRules, StreamFetch) for the app's test
 * suite, which compiles this with the machine's JDK and talks to it over standard input and output:
 * one command per line, tab-separated fields, one answer line each. Headers are written
 * "Name=Value" joined by "|".
 */
public final class StreamRulesProbe {

    private StreamRulesProbe() {}

    public static void main(String[] args) throws Exception {
        HeaderRules rules = new HeaderRules();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String[] f = line.split("\t", -1);
            String out;
            try {
                out = run(rules, f);
            } catch (Exception e) {
                out = "error\t" + e.getClass().getSimpleName() + "\t" + e.getMessage();
            }
            System.out.println(out);
            System.out.flush();
        }
    }

    private static String run(HeaderRules rules, String[] f) throws Exception {
        switch (f[0]) {
            case "set": {
                // set OWNER then, per rule, host|prefix VALUE HEADERS
                List<HeaderRules.Rule> list = new java.util.ArrayList<>();
                for (int i = 2; i + 2 < f.length; i += 3) {
                    Map<String, String> headers = headers(f[i + 2]);
                    list.add("host".equals(f[i]) ? HeaderRules.Rule.forHost(f[i + 1], headers) : HeaderRules.Rule.forPrefix(f[i + 1], headers));
                }
                rules.set(f[1], list);
                return "ok";
            }
            case "clear":
                rules.clear(f[1]);
                return "ok";
            case "follow":
                rules.follow(f[1], f[2], headers(f[3]));
                return "ok";
            case "match": {
                HeaderRules.Match match = rules.match(f[1]);
                return match == null ? "none" : match.owner + "\t" + text(match.headers);
            }
            case "merge":
                return text(StreamFetch.merge(headers(f[1]), headers(f[2])));
            case "page":
                return text(StreamFetch.pageHeaders(headers(f[1]), f[2].isEmpty() ? null : f[2], f[3].isEmpty() ? null : f[3]));
            case "method":
                return StreamFetch.methodAfter(Integer.parseInt(f[1]), f[2]);
            case "resolve":
                return StreamFetch.resolve(new java.net.URL(f[1]), f[2]).toString();
            case "fetch": {
                // fetch METHOD URL HEADERS BODY-HEX (empty: none)
                byte[] body = f[4].isEmpty() ? null : hex(f[4]);
                StreamFetch.Answer answer = StreamFetch.open(f[2], f[1], headers(f[3]), body);
                byte[] data = StreamFetch.readAll(answer.body(), 1 << 20);
                return answer.status + "\t" + answer.finalUrl + "\t" + answer.redirects + "\t" + new String(data, StandardCharsets.UTF_8);
            }
            default:
                return "error\tunknown command";
        }
    }

    private static Map<String, String> headers(String text) {
        Map<String, String> out = new LinkedHashMap<>();
        if (text.isEmpty()) return out;
        for (String pair : text.split("\\|")) {
            int eq = pair.indexOf('=');
            out.put(pair.substring(0, eq), pair.substring(eq + 1));
        }
        return out;
    }

    private static String text(Map<String, String> headers) {
        StringBuilder out = new StringBuilder();
        for (Map.Entry<String, String> entry : headers.entrySet()) {
            if (out.length() > 0) out.append('|');
            out.append(entry.getKey()).append('=').append(entry.getValue());
        }
        return out.toString();
    }

    private static byte[] hex(String text) {
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return out;
    }
}

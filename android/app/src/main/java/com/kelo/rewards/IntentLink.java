package com.kelo.rewards;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * An "intent:" link from a web page, read the way browsers read it, with what a page must not
 * choose removed: no component and no selector (so only apps that accept browsable links are
 * reached), and none of the link's launch flags (they include the URI permission grants). The app
 * sets its own flags when it starts the intent.
 *
 * <p>Plain Java on purpose: the rules are tested without the Android SDK.
 */
final class IntentLink {
    static final String ACTION_VIEW = "android.intent.action.VIEW";

    private static final String PREFIX = "intent:";
    private static final String FRAGMENT = "#Intent;";

    final String action;
    /** The address the intent carries, or null. */
    final String data;
    /** The MIME type, or null. */
    final String type;
    /** The one app that may take the intent, or null for any. */
    final String packageName;
    final List<String> categories;
    /** Extras by name: String, Boolean, Byte, Character, Double, Float, Integer, Long or Short. */
    final Map<String, Object> extras;

    private IntentLink(
            String action,
            String data,
            String type,
            String packageName,
            List<String> categories,
            Map<String, Object> extras) {
        this.action = action;
        this.data = data;
        this.type = type;
        this.packageName = packageName;
        this.categories = Collections.unmodifiableList(categories);
        this.extras = Collections.unmodifiableMap(extras);
    }

    static boolean isIntentLink(String url) {
        return url.startsWith(PREFIX);
    }

    /** Reads an "intent:" link; a link that is not one, or is cut short, is refused. */
    static IntentLink parse(String url) {
        if (!isIntentLink(url)) throw new IllegalArgumentException("not an intent: link");
        int fragment = url.indexOf(FRAGMENT);
        if (fragment < 0) throw new IllegalArgumentException("no #Intent; part");
        String body = url.substring(PREFIX.length(), fragment);

        String action = ACTION_VIEW;
        String type = null;
        String packageName = null;
        String scheme = null;
        List<String> categories = new ArrayList<>();
        Map<String, Object> extras = new LinkedHashMap<>();
        boolean ended = false;
        boolean inSelector = false;
        for (String part : url.substring(fragment + FRAGMENT.length()).split(";", -1)) {
            if (part.equals("end")) {
                ended = true;
                break;
            }
            // What follows SEL describes the selector, which a page may not set.
            if (part.equals("SEL")) inSelector = true;
            int eq = part.indexOf('=');
            if (inSelector || eq < 0) continue;
            String key = part.substring(0, eq);
            String value = decode(part.substring(eq + 1));
            switch (key) {
                case "action":
                    action = value;
                    break;
                case "category":
                    categories.add(value);
                    break;
                case "type":
                    type = value;
                    break;
                case "package":
                    packageName = value;
                    break;
                case "scheme":
                    scheme = value;
                    break;
                default:
                    putExtra(extras, key, value);
            }
        }
        if (!ended) throw new IllegalArgumentException("no end of the #Intent; part");
        String data = body.isEmpty() ? null : scheme == null ? body : scheme + ":" + body;
        return new IntentLink(action, data, type, packageName, categories, extras);
    }

    private static void putExtra(Map<String, Object> extras, String key, String value) {
        if (key.length() < 3 || key.charAt(1) != '.') return;
        String name = key.substring(2);
        try {
            switch (key.charAt(0)) {
                case 'S':
                    extras.put(name, value);
                    break;
                case 'B':
                    extras.put(name, Boolean.parseBoolean(value));
                    break;
                case 'b':
                    extras.put(name, Byte.parseByte(value));
                    break;
                case 'c':
                    if (value.length() == 1) extras.put(name, value.charAt(0));
                    break;
                case 'd':
                    extras.put(name, Double.parseDouble(value));
                    break;
                case 'f':
                    extras.put(name, Float.parseFloat(value));
                    break;
                case 'i':
                    extras.put(name, Integer.parseInt(value));
                    break;
                case 'l':
                    extras.put(name, Long.parseLong(value));
                    break;
                case 's':
                    extras.put(name, Short.parseShort(value));
                    break;
                default:
                    // launchFlags, component, sourceBounds and other keys are not taken from a page.
            }
        } catch (NumberFormatException e) {
            throw new IllegalArgumentException("bad number for " + key);
        }
    }

    /** Percent-decoding as links are written (UTF-8; a plus sign stays a plus sign). */
    static String decode(String text) {
        if (text.indexOf('%') < 0) return text;
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        int i = 0;
        while (i < text.length()) {
            if (text.charAt(i) == '%' && i + 2 < text.length()) {
                int high = Character.digit(text.charAt(i + 1), 16);
                int low = Character.digit(text.charAt(i + 2), 16);
                if (high >= 0 && low >= 0) {
                    bytes.write(high * 16 + low);
                    i += 3;
                    continue;
                }
            }
            int codePoint = text.codePointAt(i);
            byte[] encoded = new String(Character.toChars(codePoint)).getBytes(StandardCharsets.UTF_8);
            bytes.write(encoded, 0, encoded.length);
            i += Character.charCount(codePoint);
        }
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }
}

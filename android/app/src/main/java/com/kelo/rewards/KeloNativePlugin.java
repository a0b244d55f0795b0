package com.kelo.rewards;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URISyntaxException;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** What no published plugin offers: launching a link in a non-browser app only, and build data. */
@CapacitorPlugin(name = "KeloNative")
public class KeloNativePlugin extends Plugin {

    @PluginMethod
    public void openInNonBrowserApp(PluginCall call) {
        String url = call.getString("url");
        if (url == null || url.isEmpty()) {
            call.reject("url is required");
            return;
        }
        Intent intent;
        try {
            intent = viewIntent(url);
        } catch (URISyntaxException e) {
            call.reject("Malformed intent link: " + e.getMessage());
            return;
        }
        JSObject result = new JSObject();
        result.put("opened", startOutsideBrowsers(intent));
        call.resolve(result);
    }

    @PluginMethod
    public void getBuildInfo(PluginCall call) {
        JSObject result = new JSObject();
        result.put("brand", Build.BRAND);
        result.put("device", Build.DEVICE);
        result.put("id", Build.ID);
        call.resolve(result);
    }

    /** True when the build carries the resources that google-services.json generates. */
    @PluginMethod
    public void isPushConfigured(PluginCall call) {
        String pkg = getContext().getPackageName();
        int id = getContext().getResources().getIdentifier("google_app_id", "string", pkg);
        JSObject result = new JSObject();
        result.put("configured", id != 0);
        call.resolve(result);
    }

    /** Android's "High contrast text" accessibility setting (a secure setting without a public name). */
    @PluginMethod
    public void isHighTextContrast(PluginCall call) {
        int value = android.provider.Settings.Secure.getInt(
            getContext().getContentResolver(), "high_text_contrast_enabled", 0);
        JSObject result = new JSObject();
        result.put("enabled", value == 1);
        call.resolve(result);
    }

    /**
     * An ACTION_VIEW intent for the link. An "intent:" link is parsed, but, as browsers do, it may
     * only reach activities that accept browsable links, never a named component of any app.
     */
    private static Intent viewIntent(String url) throws URISyntaxException {
        Intent intent;
        if (url.startsWith("intent:")) {
            intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
            intent.setComponent(null);
            intent.setSelector(null);
        } else {
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return intent;
    }

    private boolean startOutsideBrowsers(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            intent.addFlags(Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER);
        } else {
            String target = firstNonBrowserHandler(intent);
            if (target == null) return false;
            intent.setPackage(target);
        }
        try {
            getActivity().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    /** Below Android 11: the first app that handles the intent and is not a web browser. */
    private String firstNonBrowserHandler(Intent intent) {
        PackageManager pm = getContext().getPackageManager();
        Intent anyWebPage = new Intent(Intent.ACTION_VIEW, Uri.parse("https://example.com/"));
        anyWebPage.addCategory(Intent.CATEGORY_BROWSABLE);
        Set<String> browsers = new HashSet<>();
        for (ResolveInfo info : pm.queryIntentActivities(anyWebPage, PackageManager.MATCH_ALL)) {
            browsers.add(info.activityInfo.packageName);
        }
        List<ResolveInfo> handlers = pm.queryIntentActivities(intent, 0);
        for (ResolveInfo info : handlers) {
            String pkg = info.activityInfo.packageName;
            if (!browsers.contains(pkg)) return pkg;
        }
        return null;
    }
}

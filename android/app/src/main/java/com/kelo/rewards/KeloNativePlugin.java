package com.kelo.rewards;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.RemoteException;
import android.provider.Settings;
import android.webkit.CookieManager;
import androidx.core.app.NotificationManagerCompat;
import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * What no published plugin offers: launching a link in a non-browser app only, build data, the
 * Play install referrer, and an offer web view that can refuse navigations and reports every
 * failed load.
 */
@CapacitorPlugin(name = "KeloNative")
public class KeloNativePlugin extends Plugin {
    private static final String NATIVE_PREFS = "kelo_native";
    private static final String REFERRER_READ = "install_referrer_read";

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
        } catch (IllegalArgumentException e) {
            call.reject("Malformed intent link: " + e.getMessage());
            return;
        }
        JSObject result = new JSObject();
        result.put("opened", startOutsideBrowsers(intent));
        call.resolve(result);
    }

    // The offer web views, by id. Touched on the UI thread only.
    private final Map<String, OfferWebView> webViews = new HashMap<>();
    private int nextWebViewId = 1;

    /** Runs the action on the UI thread with the web view the call names, or rejects the call. */
    private void withWebView(PluginCall call, WebViewAction action) {
        String id = call.getString("id");
        getActivity()
                .runOnUiThread(
                        () -> {
                            OfferWebView view = id == null ? null : webViews.get(id);
                            if (view == null) {
                                call.reject("No such web view");
                                return;
                            }
                            action.run(view);
                        });
    }

    private interface WebViewAction {
        void run(OfferWebView view);
    }

    private static double number(PluginCall call, String name) {
        Double value = call.getDouble(name);
        return value == null ? 0 : value;
    }

    @PluginMethod
    public void webViewOpen(PluginCall call) {
        getActivity()
                .runOnUiThread(
                        () -> {
                            String id = String.valueOf(nextWebViewId++);
                            OfferWebView view =
                                    new OfferWebView(
                                            getActivity(),
                                            getBridge().getWebView(),
                                            id,
                                            (type, data) -> {
                                                data.put("type", type);
                                                notifyListeners("webViewEvent", data);
                                            });
                            view.setFrame(
                                    number(call, "x"),
                                    number(call, "y"),
                                    number(call, "width"),
                                    number(call, "height"));
                            webViews.put(id, view);
                            JSObject result = new JSObject();
                            result.put("id", id);
                            call.resolve(result);
                        });
    }

    @PluginMethod
    public void webViewSetFrame(PluginCall call) {
        withWebView(
                call,
                (view) -> {
                    view.setFrame(
                            number(call, "x"),
                            number(call, "y"),
                            number(call, "width"),
                            number(call, "height"));
                    call.resolve();
                });
    }

    @PluginMethod
    public void webViewSetHidden(PluginCall call) {
        boolean hidden = Boolean.TRUE.equals(call.getBoolean("hidden", false));
        withWebView(
                call,
                (view) -> {
                    view.setHidden(hidden);
                    call.resolve();
                });
    }

    @PluginMethod
    public void webViewLoad(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("url is required");
            return;
        }
        withWebView(
                call,
                (view) -> {
                    view.load(url);
                    call.resolve();
                });
    }

    @PluginMethod
    public void webViewDecide(PluginCall call) {
        Integer request = call.getInt("requestId");
        boolean allow = Boolean.TRUE.equals(call.getBoolean("allow", false));
        withWebView(
                call,
                (view) -> {
                    if (request != null) view.decide(request, allow);
                    call.resolve();
                });
    }

    @PluginMethod
    public void webViewReload(PluginCall call) {
        withWebView(
                call,
                (view) -> {
                    view.reload();
                    call.resolve();
                });
    }

    @PluginMethod
    public void webViewCanGoBack(PluginCall call) {
        withWebView(
                call,
                (view) -> {
                    JSObject result = new JSObject();
                    result.put("canGoBack", view.canGoBack());
                    call.resolve(result);
                });
    }

    @PluginMethod
    public void webViewGoBack(PluginCall call) {
        withWebView(
                call,
                (view) -> {
                    JSObject result = new JSObject();
                    result.put("wentBack", view.goBack());
                    call.resolve(result);
                });
    }

    @PluginMethod
    public void webViewClearCache(PluginCall call) {
        withWebView(
                call,
                (view) -> {
                    view.clearCache();
                    call.resolve();
                });
    }

    @PluginMethod
    public void webViewClose(PluginCall call) {
        withWebView(
                call,
                (view) -> {
                    view.close();
                    webViews.remove(view.id());
                    call.resolve();
                });
    }

    /** Removes the cookies of every web view of the app; answers whether there were any. */
    @PluginMethod
    public void clearWebViewCookies(PluginCall call) {
        getActivity()
                .runOnUiThread(
                        () ->
                                CookieManager.getInstance()
                                        .removeAllCookies(
                                                (removed) -> {
                                                    JSObject result = new JSObject();
                                                    result.put("removed", Boolean.TRUE.equals(removed));
                                                    call.resolve(result);
                                                }));
    }

    @Override
    protected void handleOnDestroy() {
        for (OfferWebView view : webViews.values()) view.close();
        webViews.clear();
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

    /** Whether the user lets the app show notifications (the app's switch in the system settings). */
    @PluginMethod
    public void areNotificationsEnabled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("enabled", NotificationManagerCompat.from(getContext()).areNotificationsEnabled());
        call.resolve(result);
    }

    /** Opens the system's notification settings of the app (its app info page before Android 8). */
    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        String packageName = getContext().getPackageName();
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
            intent.putExtra(Settings.EXTRA_APP_PACKAGE, packageName);
        } else {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
            intent.setData(Uri.fromParts("package", packageName, null));
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    /**
     * The Play install referrer, answered once per install: the first sign-in takes the invite's
     * code from it, later ones (another account on the same phone) do not. A store that cannot be
     * reached now is asked again next time.
     */
    @PluginMethod
    public void getInstallReferrer(PluginCall call) {
        SharedPreferences prefs =
                getContext().getSharedPreferences(NATIVE_PREFS, Context.MODE_PRIVATE);
        if (prefs.getBoolean(REFERRER_READ, false)) {
            resolveReferrer(call, null);
            return;
        }
        InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        AtomicBoolean answered = new AtomicBoolean(false);
        client.startConnection(
                new InstallReferrerStateListener() {
                    @Override
                    public void onInstallReferrerSetupFinished(int responseCode) {
                        if (answered.getAndSet(true)) return;
                        String referrer = null;
                        boolean settled = true;
                        if (responseCode == InstallReferrerClient.InstallReferrerResponse.OK) {
                            try {
                                referrer = client.getInstallReferrer().getInstallReferrer();
                            } catch (RemoteException e) {
                                settled = false;
                            }
                        } else if (responseCode
                                != InstallReferrerClient.InstallReferrerResponse.FEATURE_NOT_SUPPORTED) {
                            settled = false;
                        }
                        if (settled) prefs.edit().putBoolean(REFERRER_READ, true).apply();
                        client.endConnection();
                        resolveReferrer(call, referrer);
                    }

                    @Override
                    public void onInstallReferrerServiceDisconnected() {
                        if (!answered.getAndSet(true)) resolveReferrer(call, null);
                    }
                });
    }

    private static void resolveReferrer(PluginCall call, String referrer) {
        JSObject result = new JSObject();
        result.put("referrer", referrer == null ? JSObject.NULL : referrer);
        call.resolve(result);
    }

    /**
     * An intent for the link. An "intent:" link is read by {@link IntentLink}, which keeps it from
     * naming a component or a selector and takes none of its flags; as browsers do, the intent may
     * only reach activities that accept browsable links.
     */
    private static Intent viewIntent(String url) {
        Intent intent;
        if (IntentLink.isIntentLink(url)) {
            intent = fromLink(IntentLink.parse(url));
        } else {
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return intent;
    }

    private static Intent fromLink(IntentLink link) {
        Intent intent = new Intent(link.action);
        Uri data = link.data == null ? null : Uri.parse(link.data);
        if (data != null && link.type != null) intent.setDataAndType(data, link.type);
        else if (data != null) intent.setData(data);
        else if (link.type != null) intent.setType(link.type);
        if (link.packageName != null) intent.setPackage(link.packageName);
        for (String category : link.categories) intent.addCategory(category);
        Bundle extras = new Bundle();
        for (Map.Entry<String, Object> extra : link.extras.entrySet()) {
            String name = extra.getKey();
            Object value = extra.getValue();
            if (value instanceof String) extras.putString(name, (String) value);
            else if (value instanceof Boolean) extras.putBoolean(name, (Boolean) value);
            else if (value instanceof Byte) extras.putByte(name, (Byte) value);
            else if (value instanceof Character) extras.putChar(name, (Character) value);
            else if (value instanceof Double) extras.putDouble(name, (Double) value);
            else if (value instanceof Float) extras.putFloat(name, (Float) value);
            else if (value instanceof Integer) extras.putInt(name, (Integer) value);
            else if (value instanceof Long) extras.putLong(name, (Long) value);
            else if (value instanceof Short) extras.putShort(name, (Short) value);
        }
        if (!extras.isEmpty()) intent.putExtras(extras);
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

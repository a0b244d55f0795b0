package com.kelo.rewards;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.graphics.Bitmap;
import android.net.http.SslError;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import com.getcapacitor.JSObject;
import java.util.Collections;
import java.util.Map;

/**
 * One embedded web view for a partner's page, laid over the app's own web view at the place the
 * app gives (in CSS pixels of the app's view). Every method runs on the UI thread.
 *
 * <p>A page's own navigations of the main frame are held and reported with a request number; the
 * app answers with {@link #decide}, and only an allowed one is loaded. Every failed load, of the
 * page or of any part of it, is reported with the web view's own code and description.
 */
final class OfferWebView {
    /** Sends one event to the app. */
    interface Events {
        void emit(String type, JSObject data);
    }

    private final String id;
    private final Events events;
    private final WebView view;
    private final ViewGroup parent;
    private final View appView;
    private int latestRequest = 0;
    private int heldRequest = -1;
    private String heldUrl = null;
    private String currentUrl = null;
    private boolean closed = false;

    @SuppressLint("SetJavaScriptEnabled")
    OfferWebView(Activity activity, View appView, String id, Events events) {
        this.id = id;
        this.events = events;
        this.appView = appView;
        this.parent = activity.findViewById(android.R.id.content);
        view = new WebView(activity);
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setSupportMultipleWindows(false);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        view.setWebViewClient(new Client());
        view.setWebChromeClient(new Chrome());
        parent.addView(view, new FrameLayout.LayoutParams(0, 0));
    }

    /** Places the view at x, y with the given size, all in CSS pixels of the app's view. */
    void setFrame(double x, double y, double width, double height) {
        float density = view.getResources().getDisplayMetrics().density;
        int[] app = new int[2];
        int[] root = new int[2];
        appView.getLocationInWindow(app);
        parent.getLocationInWindow(root);
        ViewGroup.LayoutParams params = view.getLayoutParams();
        params.width = (int) Math.round(width * density);
        params.height = (int) Math.round(height * density);
        view.setLayoutParams(params);
        view.setX(app[0] - root[0] + (float) (x * density));
        view.setY(app[1] - root[1] + (float) (y * density));
    }

    String id() {
        return id;
    }

    void setHidden(boolean hidden) {
        view.setVisibility(hidden ? View.INVISIBLE : View.VISIBLE);
    }

    void load(String url) {
        heldRequest = -1;
        view.loadUrl(url);
    }

    void reload() {
        view.reload();
    }

    boolean canGoBack() {
        return view.canGoBack();
    }

    boolean goBack() {
        if (!view.canGoBack()) return false;
        view.goBack();
        return true;
    }

    void clearCache() {
        view.clearCache(true);
    }

    /** The app's answer to a held navigation; answers to an older one are ignored. */
    void decide(int request, boolean allow) {
        if (closed || request != heldRequest) return;
        String url = heldUrl;
        heldRequest = -1;
        heldUrl = null;
        if (!allow) return;
        Map<String, String> headers =
                currentUrl == null || !isWebAddress(currentUrl)
                        ? Collections.<String, String>emptyMap()
                        : Collections.singletonMap("Referer", currentUrl);
        view.loadUrl(url, headers);
    }

    void close() {
        if (closed) return;
        closed = true;
        parent.removeView(view);
        view.stopLoading();
        view.destroy();
    }

    static boolean isWebAddress(String url) {
        return url.startsWith("https://") || url.startsWith("http://");
    }

    private JSObject event(String url) {
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("url", url == null ? "" : url);
        return data;
    }

    private void emit(String type, JSObject data) {
        if (!closed) events.emit(type, data);
    }

    private final class Client extends WebViewClient {
        @Override
        public boolean shouldOverrideUrlLoading(WebView webView, WebResourceRequest request) {
            // Frames inside the page load as any browser loads them; their failures are reported.
            if (!request.isForMainFrame()) return false;
            String url = request.getUrl().toString();
            latestRequest += 1;
            heldRequest = latestRequest;
            heldUrl = url;
            JSObject data = event(url);
            data.put("requestId", heldRequest);
            emit("navigationRequest", data);
            return true;
        }

        @Override
        public void onPageStarted(WebView webView, String url, Bitmap favicon) {
            currentUrl = url;
            emit("pageStarted", event(url));
        }

        @Override
        public void onPageFinished(WebView webView, String url) {
            emit("pageFinished", event(url));
        }

        @Override
        public void doUpdateVisitedHistory(WebView webView, String url, boolean isReload) {
            currentUrl = url;
            emit("urlChange", event(url));
        }

        @Override
        public void onReceivedError(
                WebView webView, WebResourceRequest request, WebResourceError error) {
            JSObject data = event(request.getUrl().toString());
            data.put("errorCode", error.getErrorCode());
            CharSequence description = error.getDescription();
            data.put("description", description == null ? "" : description.toString());
            data.put("isForMainFrame", request.isForMainFrame());
            emit("resourceError", data);
        }

        @Override
        public void onReceivedSslError(WebView webView, SslErrorHandler handler, SslError error) {
            handler.cancel();
            JSObject data = event(error.getUrl());
            data.put("errorCode", WebViewClient.ERROR_FAILED_SSL_HANDSHAKE);
            data.put("description", "net::ERR_CERT_INVALID (certificate error " + error.getPrimaryError() + ")");
            data.put("isForMainFrame", error.getUrl() != null && error.getUrl().equals(currentUrl));
            emit("resourceError", data);
        }

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            // The page's renderer is gone; this view cannot be used again, but the app goes on.
            JSObject data = event(currentUrl);
            data.put("errorCode", 0);
            data.put("description", "net::ERR_FAILED (the page stopped working)");
            data.put("isForMainFrame", true);
            emit("resourceError", data);
            close();
            return true;
        }
    }

    private final class Chrome extends WebChromeClient {
        @Override
        public void onProgressChanged(WebView webView, int progress) {
            JSObject data = event(currentUrl);
            data.put("progress", progress);
            emit("progress", data);
        }
    }
}

package com.tarv.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The install channel of the self-update: whether the app may install packages, the settings page
 * where the user allows it, and the hand-over of a downloaded package to the system installer.
 * Only packages inside the cache directory's "update" folder are installed, so no caller can make
 * the installer open an arbitrary file of the app.
 */
@CapacitorPlugin(name = "zelm/app_update")
public class AppUpdatePlugin extends Plugin {

    private static final String UPDATE_FOLDER = "update";
    private static final String APK_MIME = "application/vnd.android.package-archive";

    @PluginMethod
    public void canInstall(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", canRequestInstalls());
        call.resolve(result);
    }

    @PluginMethod
    public void openInstallPermissionSettings(PluginCall call) {
        JSObject result = new JSObject();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            result.put("value", false);
            call.resolve(result);
            return;
        }
        Context context = getContext();
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + context.getPackageName())
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            result.put("value", true);
        } catch (ActivityNotFoundException e) {
            result.put("value", false);
        }
        call.resolve(result);
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.trim().isEmpty()) {
            call.reject("安装包路径为空");
            return;
        }
        File apk;
        try {
            apk = resolveUpdatePackage(path.trim());
        } catch (IOException e) {
            call.reject("安装包路径无效");
            return;
        }
        if (apk == null) {
            call.reject("安装包路径无效");
            return;
        }
        if (!apk.isFile()) {
            call.reject("未找到安装包");
            return;
        }
        if (!canRequestInstalls()) {
            call.reject("未获得安装未知应用的权限");
            return;
        }
        Context context = getContext();
        try {
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, APK_MIME);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            call.resolve();
        } catch (IllegalArgumentException | ActivityNotFoundException e) {
            call.reject(e.getMessage() != null ? e.getMessage() : "安装失败");
        }
    }

    private boolean canRequestInstalls() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    /**
     * The package file for a path relative to the cache directory (as the web side names it) or an
     * absolute path; null unless it is an ".apk" directly inside the cache's update folder.
     */
    private File resolveUpdatePackage(String path) throws IOException {
        String plain = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (plain == null) return null;
        File cacheDir = getContext().getCacheDir();
        File candidate = plain.startsWith("/") ? new File(plain) : new File(cacheDir, plain);
        File canonical = candidate.getCanonicalFile();
        File folder = new File(cacheDir, UPDATE_FOLDER).getCanonicalFile();
        File parent = canonical.getParentFile();
        if (parent == null || !parent.equals(folder)) return null;
        if (!canonical.getName().endsWith(".apk")) return null;
        return canonical;
    }
}

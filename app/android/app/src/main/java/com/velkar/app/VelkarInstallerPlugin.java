package com.velkar.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The native side of the app's installer channel: `install({ path })` hands a
 * downloaded package file to the system package installer and answers once the
 * installer was opened. What the user does there is up to the user.
 *
 * The file is handed over through the app's FileProvider, which only serves the
 * app's own cache and files directories (res/xml/file_paths.xml), so a path
 * anywhere else is refused rather than exposed.
 */
@CapacitorPlugin(name = "VelkarInstaller")
public class VelkarInstallerPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        File file = packageFile(call);
        if (file == null) return;
        if (getContext().getPackageManager().canRequestPackageInstalls()) {
            openInstaller(call, file);
            return;
        }
        // Android 8 and later ask once per app whether it may install packages:
        // send the user to that switch and come back to the call afterwards.
        Intent allow = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, allow, "afterInstallPermission");
        } catch (ActivityNotFoundException e) {
            call.reject("无法打开“安装未知应用”设置，请在系统设置中允许 Velkar 安装应用后重试");
        }
    }

    @ActivityCallback
    private void afterInstallPermission(PluginCall call, ActivityResult result) {
        if (call == null) return;
        getBridge().releaseCall(call);
        // The settings screen reports no result: what counts is the switch.
        if (!getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("未允许 Velkar 安装应用，请在系统设置中打开“安装未知应用”后重试");
            return;
        }
        File file = packageFile(call);
        if (file != null) openInstaller(call, file);
    }

    /** The file named by the call's "path" (a plain path or a file: URL), or null after rejecting it. */
    private File packageFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.trim().isEmpty()) {
            call.reject("缺少安装包路径");
            return null;
        }
        if (path.startsWith("file:")) {
            path = Uri.parse(path).getPath();
        }
        File file = path == null ? null : new File(path);
        if (file == null || !file.isFile()) {
            call.reject("安装包不存在，请重新下载");
            return null;
        }
        return file;
    }

    private void openInstaller(PluginCall call, File file) {
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("安装包不在应用自己的目录中，无法安装");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("没有找到系统安装程序");
        }
    }
}

package com.velloran.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Android's "install unknown apps" permission for this app, which the update check needs before
 * it hands a downloaded package to the system installer.
 */
@CapacitorPlugin(name = "InstallPermission")
public class InstallPermissionPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(answer());
    }

    /** Opens the system setting for this app and answers once the user comes back. */
    @PluginMethod
    public void request(PluginCall call) {
        if (canInstall()) {
            call.resolve(answer());
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        startActivityForResult(call, intent, "settingsClosed");
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        call.resolve(answer());
    }

    private JSObject answer() {
        JSObject ret = new JSObject();
        ret.put("granted", canInstall());
        return ret;
    }

    private boolean canInstall() {
        // Before Android 8 the system installer asks about unknown sources itself.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return true;
        }
        return getContext().getPackageManager().canRequestPackageInstalls();
    }
}

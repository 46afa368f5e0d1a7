package id.kalvora.app;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What no maintained plugin does as the app needs it: preferences written to disk before the call
 * answers, the permission to install packages, and the battery-optimisation exemption.
 */
@CapacitorPlugin(name = "KalvoraSystem")
public class SystemPlugin extends Plugin {

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences("kalvora_prefs", Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void getPref(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        JSObject result = new JSObject();
        String value = prefs().getString(key, null);
        result.put("exists", value != null);
        if (value != null) result.put("value", value);
        call.resolve(result);
    }

    @PluginMethod
    public void setPref(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("key or value missing");
            return;
        }
        // commit, not apply: the caller goes on only once the value is on disk.
        if (prefs().edit().putString(key, value).commit()) call.resolve();
        else call.reject("preferences not written");
    }

    @PluginMethod
    public void removePref(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        if (prefs().edit().remove(key).commit()) call.resolve();
        else call.reject("preferences not written");
    }

    // --- installing packages ---

    private boolean canInstall() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    @PluginMethod
    public void installPermission(PluginCall call) {
        JSObject result = new JSObject();
        result.put("granted", canInstall());
        call.resolve(result);
    }

    @PluginMethod
    public void requestInstallPermission(PluginCall call) {
        if (canInstall()) {
            installPermission(call);
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        startActivityForResult(call, intent, "installPermissionAnswered");
    }

    @ActivityCallback
    private void installPermissionAnswered(PluginCall call, ActivityResult result) {
        installPermission(call);
    }

    // --- battery optimisation ---

    private boolean exempt() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    @PluginMethod
    public void batteryExemption(PluginCall call) {
        JSObject result = new JSObject();
        result.put("exempt", exempt());
        call.resolve(result);
    }

    @PluginMethod
    public void requestBatteryExemption(PluginCall call) {
        if (exempt()) {
            batteryExemption(call);
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, intent, "batteryAnswered");
        } catch (RuntimeException e) {
            // Some phones have no such screen.
            batteryExemption(call);
        }
    }

    @ActivityCallback
    private void batteryAnswered(PluginCall call, ActivityResult result) {
        batteryExemption(call);
    }
}

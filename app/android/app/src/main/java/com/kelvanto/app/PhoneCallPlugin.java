package com.kelvanto.app;

import android.Manifest;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The run-time permission to place telephone calls. The answer lists the
 * permission under "granted", under "denied" when it was refused this time,
 * or under "deniedForever" when the system will not ask again.
 */
@CapacitorPlugin(
    name = "PhoneCall",
    permissions = { @Permission(alias = PhoneCallPlugin.CALL, strings = { Manifest.permission.CALL_PHONE }) }
)
public class PhoneCallPlugin extends Plugin {

    static final String CALL = "call";

    @PluginMethod
    public void requestCallPermission(PluginCall call) {
        PermissionState state = getPermissionState(CALL);
        if (state == PermissionState.GRANTED || state == PermissionState.DENIED) {
            answer(call);
            return;
        }
        requestPermissionForAlias(CALL, call, "callPermissionAnswered");
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        answer(call);
    }

    private void answer(PluginCall call) {
        JSArray granted = new JSArray();
        JSArray denied = new JSArray();
        JSArray deniedForever = new JSArray();
        PermissionState state = getPermissionState(CALL);
        if (state == PermissionState.GRANTED) {
            granted.put(Manifest.permission.CALL_PHONE);
        } else if (state == PermissionState.DENIED) {
            // Capacitor reports DENIED once the system no longer shows the request.
            deniedForever.put(Manifest.permission.CALL_PHONE);
        } else {
            denied.put(Manifest.permission.CALL_PHONE);
        }
        JSObject result = new JSObject();
        result.put("granted", granted);
        result.put("denied", denied);
        result.put("deniedForever", deniedForever);
        call.resolve(result);
    }
}

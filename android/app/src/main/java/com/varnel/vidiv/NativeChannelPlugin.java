package com.varnel.vidiv;

import android.media.MediaDrm;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.UUID;

/**
 * The web side's named native channels ("NativeChannel": one call per channel and method, the
 * answer in "value", absent for no answer). Only "constant_device_id" / "getWidevineId" exists:
 * the device's Widevine DRM identifier, which stays the same across reinstalls. A device without
 * Widevine, or one that refuses the property, answers nothing; the web side then falls back to
 * the identifier it stored.
 */
@CapacitorPlugin(name = "NativeChannel")
public class NativeChannelPlugin extends Plugin {
    static final String DEVICE_ID_CHANNEL = "constant_device_id";
    static final String DEVICE_ID_METHOD = "getWidevineId";
    private static final UUID WIDEVINE = new UUID(0xEDEF8BA979D64ACEL, 0xA3C827DCD51D21EDL);

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        if (DEVICE_ID_CHANNEL.equals(channel) && DEVICE_ID_METHOD.equals(method)) {
            JSObject answer = new JSObject();
            String id = widevineId();
            if (id != null) answer.put("value", id);
            call.resolve(answer);
            return;
        }
        call.reject("未知的原生通道方法: " + channel + "/" + method);
    }

    /** The DRM device identifier as lower-case hex, or null when the device has none to give. */
    static String widevineId() {
        MediaDrm drm = null;
        try {
            drm = new MediaDrm(WIDEVINE);
            byte[] id = drm.getPropertyByteArray(MediaDrm.PROPERTY_DEVICE_UNIQUE_ID);
            return id == null || id.length == 0 ? null : hex(id);
        } catch (Exception | LinkageError e) {
            return null;
        } finally {
            if (drm != null) {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) drm.close();
                else drm.release();
            }
        }
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format("%02x", b & 0xff));
        return text.toString();
    }
}

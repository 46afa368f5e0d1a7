package android.media;

import android.os.Handler;

public interface AudioRouting {
    void addOnRoutingChangedListener(OnRoutingChangedListener listener, Handler handler);
    AudioDeviceInfo getRoutedDevice();
    void removeOnRoutingChangedListener(OnRoutingChangedListener listener);
    boolean setPreferredDevice(AudioDeviceInfo deviceInfo);

    interface OnRoutingChangedListener {
        void onRoutingChanged(AudioRouting router);
    }
}

package app.wiro.capture;

import android.content.Context;
import android.media.AudioManager;
import android.media.AudioRecordingConfiguration;
import android.os.Build;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.WritableMap;

import java.util.List;

/**
 * The app's JavaScript watches its own capture through this module while a take runs, and hears
 * "silenced" changes as device events. Android tells whether a capture is silenced from
 * version 10 (API 29) on; before that the module has nothing to watch, and says so.
 */
public class CaptureWatchModule extends ReactContextBaseJavaModule {
    public static final String NAME = "WiroCaptureWatch";
    static final String SILENCED_EVENT = "WiroCaptureWatch.silenced";
    static final int FIRST_SUPPORTED_API = 29;

    private final ReactApplicationContext context;
    private @Nullable AudioManager.AudioRecordingCallback callback;

    public CaptureWatchModule(ReactApplicationContext context) {
        super(context);
        this.context = context;
    }

    @NonNull
    @Override
    public String getName() {
        return NAME;
    }

    @ReactMethod(isBlockingSynchronousMethod = true)
    public boolean isSupported() {
        return Build.VERSION.SDK_INT >= FIRST_SUPPORTED_API;
    }

    /** Watches the capture of the given sample rate and channels, in place of any earlier one. */
    @ReactMethod
    public synchronized void watch(double sampleRate, double channels) {
        unwatch();
        if (!isSupported()) return;
        AudioManager manager = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
        final CaptureWatch watch = new CaptureWatch((int) sampleRate, (int) channels, this::emit);
        AudioManager.AudioRecordingCallback listening = new AudioManager.AudioRecordingCallback() {
            @Override
            public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configurations) {
                watch.onConfigurations(configurations);
            }
        };
        // Without a handler the platform calls back on the main thread.
        manager.registerAudioRecordingCallback(listening, null);
        callback = listening;
        watch.onConfigurations(manager.getActiveRecordingConfigurations());
    }

    @ReactMethod
    public synchronized void unwatch() {
        AudioManager.AudioRecordingCallback listening = callback;
        if (listening == null) return;
        callback = null;
        ((AudioManager) context.getSystemService(Context.AUDIO_SERVICE)).unregisterAudioRecordingCallback(listening);
    }

    @Override
    public void invalidate() {
        unwatch();
    }

    private void emit(boolean silenced) {
        WritableMap event = Arguments.createMap();
        event.putBoolean("silenced", silenced);
        context.emitDeviceEvent(SILENCED_EVENT, event);
    }
}

package app.wiro.capture;

import android.media.AudioManager;
import android.media.AudioRecordingConfiguration;
import android.media.MediaRecorder;
import android.os.Build;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.WritableMap;

import expo.modules.audio.AudioRecorder;

import java.util.Collections;
import java.util.List;

/**
 * The app's JavaScript watches its own capture through this module while a take runs, and hears
 * "silenced" changes as device events. Android tells whether a capture is silenced from
 * version 10 (API 29) on, where the platform's recorder has a monitor of its own capture; before
 * that the module has nothing to watch, and says so.
 */
public class CaptureWatchModule extends ReactContextBaseJavaModule {
    public static final String NAME = "WiroCaptureWatch";
    static final String SILENCED_EVENT = "WiroCaptureWatch.silenced";
    static final int FIRST_SUPPORTED_API = 29;

    /** A recorder's monitor and the callback registered with it. */
    private static final class Watched {
        final MediaRecorder recorder;
        final AudioManager.AudioRecordingCallback callback;

        Watched(MediaRecorder recorder, AudioManager.AudioRecordingCallback callback) {
            this.recorder = recorder;
            this.callback = callback;
        }
    }

    private final ReactApplicationContext context;
    private @Nullable Watched watched;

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

    /**
     * Watches the capture of the take that records now, in place of any earlier one. False where
     * there is nothing to watch: before Android 10, or with no take recording.
     */
    @ReactMethod(isBlockingSynchronousMethod = true)
    public synchronized boolean watch() {
        unwatch();
        if (Build.VERSION.SDK_INT < FIRST_SUPPORTED_API) return false;
        return watchRecording();
    }

    @RequiresApi(29)
    private boolean watchRecording() {
        MediaRecorder recorder = AudioRecorder.getRecording();
        if (recorder == null) return false;
        final CaptureWatch watch = new CaptureWatch(this::emit);
        AudioManager.AudioRecordingCallback listening = new AudioManager.AudioRecordingCallback() {
            @Override
            public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configurations) {
                watch.onConfigurations(configurations);
            }
        };
        // The monitor calls back on a thread of its own through the executor it is given; run
        // there, since the watch is synchronized and device events may be sent from any thread.
        recorder.registerAudioRecordingCallback(Runnable::run, listening);
        watched = new Watched(recorder, listening);
        AudioRecordingConfiguration now = recorder.getActiveRecordingConfiguration();
        if (now != null) watch.onConfigurations(Collections.singletonList(now));
        return true;
    }

    @ReactMethod
    public synchronized void unwatch() {
        Watched ending = watched;
        // Only a watch of Android 10 or later was ever started.
        if (ending == null || Build.VERSION.SDK_INT < FIRST_SUPPORTED_API) return;
        watched = null;
        ending.recorder.unregisterAudioRecordingCallback(ending.callback);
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

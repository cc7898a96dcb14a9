package android.media;

import android.os.Handler;

import java.util.ArrayList;
import java.util.List;

/** Stand-in: keeps the registered recording callbacks and answers the captures a test sets. */
public class AudioManager {
    public abstract static class AudioRecordingCallback {
        public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) {}
    }

    public final List<AudioRecordingCallback> callbacks = new ArrayList<>();
    public List<AudioRecordingConfiguration> active = new ArrayList<>();

    public void registerAudioRecordingCallback(AudioRecordingCallback callback, Handler handler) {
        callbacks.add(callback);
    }

    public void unregisterAudioRecordingCallback(AudioRecordingCallback callback) {
        callbacks.remove(callback);
    }

    public List<AudioRecordingConfiguration> getActiveRecordingConfigurations() {
        return active;
    }

    /** The platform's account of a change, as it sends it to every callback. */
    public void change(List<AudioRecordingConfiguration> configs) {
        active = configs;
        for (AudioRecordingCallback callback : new ArrayList<>(callbacks)) callback.onRecordingConfigChanged(configs);
    }
}

package android.media;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * Stand-in: the platform's recorder with its monitor of its own capture, which, as the
 * platform's does, picks its own capture out of every change the audio service sends and calls
 * back with that one alone, and with nothing for a change without it. The platform matches its
 * capture's port; here the capture's session stands for it.
 */
public class MediaRecorder implements AudioRecordingMonitor {
    public static final class AudioSource {
        public static final int DEFAULT = 0;
        public static final int MIC = 1;
        public static final int VOICE_RECOGNITION = 6;
        public static final int VOICE_COMMUNICATION = 7;

        private AudioSource() {}
    }

    private final AudioManager platform;
    private final int session;
    private final Map<AudioManager.AudioRecordingCallback, Executor> callbacks = new LinkedHashMap<>();

    public MediaRecorder(AudioManager platform, int session) {
        this.platform = platform;
        this.session = session;
        platform.recorders.add(this);
    }

    public int callbackCount() {
        return callbacks.size();
    }

    @Override
    public AudioRecordingConfiguration getActiveRecordingConfiguration() {
        return own(platform.getActiveRecordingConfigurations());
    }

    @Override
    public void registerAudioRecordingCallback(Executor executor, AudioManager.AudioRecordingCallback callback) {
        if (executor == null || callback == null) throw new IllegalArgumentException("Illegal null argument");
        if (callbacks.containsKey(callback)) throw new IllegalArgumentException("AudioRecordingCallback already registered");
        callbacks.put(callback, executor);
    }

    @Override
    public void unregisterAudioRecordingCallback(AudioManager.AudioRecordingCallback callback) {
        if (callbacks.remove(callback) == null) throw new IllegalArgumentException("AudioRecordingCallback was not registered");
    }

    void dispatch(List<AudioRecordingConfiguration> configurations) {
        AudioRecordingConfiguration mine = own(configurations);
        if (mine == null) return;
        final List<AudioRecordingConfiguration> reported = Collections.singletonList(mine);
        for (Map.Entry<AudioManager.AudioRecordingCallback, Executor> entry : new ArrayList<>(callbacks.entrySet())) {
            final AudioManager.AudioRecordingCallback callback = entry.getKey();
            entry.getValue().execute(() -> callback.onRecordingConfigChanged(reported));
        }
    }

    private AudioRecordingConfiguration own(List<AudioRecordingConfiguration> configurations) {
        for (AudioRecordingConfiguration configuration : configurations) {
            if (configuration.getClientAudioSessionId() == session) return configuration;
        }
        return null;
    }
}

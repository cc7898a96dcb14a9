package android.media;

import java.util.concurrent.Executor;

/** Stand-in: a recorder's monitor of its own capture (API 29). */
public interface AudioRecordingMonitor {
    AudioRecordingConfiguration getActiveRecordingConfiguration();

    void registerAudioRecordingCallback(Executor executor, AudioManager.AudioRecordingCallback callback);

    void unregisterAudioRecordingCallback(AudioManager.AudioRecordingCallback callback);
}

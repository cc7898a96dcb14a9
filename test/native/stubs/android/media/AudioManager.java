package android.media;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in: the audio service's account of the active captures, which a test sets and whose
 * changes it sends to every recorder's monitor.
 */
public class AudioManager {
    public abstract static class AudioRecordingCallback {
        public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) {}
    }

    final List<MediaRecorder> recorders = new ArrayList<>();
    private List<AudioRecordingConfiguration> active = new ArrayList<>();

    public List<AudioRecordingConfiguration> getActiveRecordingConfigurations() {
        return active;
    }

    /** The platform's account of a change, as the audio service sends it. */
    public void change(List<AudioRecordingConfiguration> configs) {
        active = configs;
        for (MediaRecorder recorder : new ArrayList<>(recorders)) recorder.dispatch(configs);
    }
}

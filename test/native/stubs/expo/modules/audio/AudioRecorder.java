package expo.modules.audio;

import android.media.MediaRecorder;

/**
 * Stand-in: the recorder library's recorder, with what the project's patch gives it, the
 * platform recorder of the take that records now (none between takes).
 */
public class AudioRecorder {
    public static MediaRecorder recording;

    public static MediaRecorder getRecording() {
        return recording;
    }
}

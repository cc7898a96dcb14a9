package android.media;

/** Stand-in: the audio sources, with the platform's values. */
public class MediaRecorder {
    public static final class AudioSource {
        public static final int DEFAULT = 0;
        public static final int MIC = 1;
        public static final int VOICE_RECOGNITION = 6;
        public static final int VOICE_COMMUNICATION = 7;

        private AudioSource() {}
    }
}

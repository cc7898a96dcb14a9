package android.media;

/** Stand-in: one active capture as the platform describes it to an app. */
public class AudioRecordingConfiguration {
    private final int source;
    private final AudioFormat format;
    private final boolean silenced;

    public AudioRecordingConfiguration(int source, int sampleRate, int channels, boolean silenced) {
        this.source = source;
        this.format = new AudioFormat(sampleRate, channels);
        this.silenced = silenced;
    }

    public int getClientAudioSource() {
        return source;
    }

    public AudioFormat getClientFormat() {
        return format;
    }

    public boolean isClientSilenced() {
        return silenced;
    }
}

package android.media;

/**
 * Stand-in: one active capture as the platform describes it to an app, anonymised as Android
 * does for an app without the privileged permission: its session, source, format and silenced
 * flag stay, what names its app goes.
 */
public class AudioRecordingConfiguration {
    private final int session;
    private final int source;
    private final AudioFormat format;
    private final boolean silenced;

    public AudioRecordingConfiguration(int session, int source, int sampleRate, int channels, boolean silenced) {
        this.session = session;
        this.source = source;
        this.format = new AudioFormat(sampleRate, channels);
        this.silenced = silenced;
    }

    public int getClientAudioSessionId() {
        return session;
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

package android.media;

/** Stand-in: a capture's sample rate and channel count. */
public class AudioFormat {
    private final int sampleRate;
    private final int channelCount;

    public AudioFormat(int sampleRate, int channelCount) {
        this.sampleRate = sampleRate;
        this.channelCount = channelCount;
    }

    public int getSampleRate() {
        return sampleRate;
    }

    public int getChannelCount() {
        return channelCount;
    }
}

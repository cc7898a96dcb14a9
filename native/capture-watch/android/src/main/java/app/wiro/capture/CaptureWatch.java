package app.wiro.capture;

import android.media.AudioFormat;
import android.media.AudioRecordingConfiguration;
import android.media.MediaRecorder;

import java.util.List;

/**
 * Follows whether Android silences the app's own capture. During a call (or while another app
 * holds the microphone) Android does not stop a capture: it silences it, and says so only in its
 * account of the device's captures. That account names no app (every capture is anonymized for
 * an app like this one), so the app's capture is told apart by what its recorder asks for: the
 * default source (which Android may report as the microphone), its sample rate and its channels.
 * Only changes are reported; the capture starts out taken as not silenced.
 */
final class CaptureWatch {
    interface Listener {
        void onSilencedChanged(boolean silenced);
    }

    private final int sampleRate;
    private final int channels;
    private final Listener listener;
    private boolean silenced = false;

    CaptureWatch(int sampleRate, int channels, Listener listener) {
        this.sampleRate = sampleRate;
        this.channels = channels;
        this.listener = listener;
    }

    /**
     * The platform's account of the active captures. One without the app's capture (paused, or
     * not started yet) says nothing about it.
     */
    synchronized void onConfigurations(List<AudioRecordingConfiguration> configurations) {
        boolean seen = false;
        boolean silencedNow = false;
        for (AudioRecordingConfiguration configuration : configurations) {
            if (!isTheApps(configuration)) continue;
            seen = true;
            silencedNow |= configuration.isClientSilenced();
        }
        if (!seen || silencedNow == silenced) return;
        silenced = silencedNow;
        listener.onSilencedChanged(silencedNow);
    }

    private boolean isTheApps(AudioRecordingConfiguration configuration) {
        int source = configuration.getClientAudioSource();
        AudioFormat format = configuration.getClientFormat();
        return (source == MediaRecorder.AudioSource.DEFAULT || source == MediaRecorder.AudioSource.MIC)
            && format.getSampleRate() == sampleRate
            && format.getChannelCount() == channels;
    }
}

package app.wiro.capture;

import android.media.AudioRecordingConfiguration;

import androidx.annotation.RequiresApi;

import java.util.List;

/**
 * Follows whether Android silences the app's own capture. During a call (or while another app
 * holds the microphone) Android does not stop a capture: it silences it, and says so in its
 * account of the capture. The watch hears that account from the recorder's own monitor, which
 * reports that recorder's capture only; the session of its first report is held to, so that no
 * report of another capture, whatever its format or state, can change what the app hears. Only
 * changes are reported; the capture starts out taken as not silenced.
 */
@RequiresApi(29)
final class CaptureWatch {
    interface Listener {
        void onSilencedChanged(boolean silenced);
    }

    private final Listener listener;
    private boolean silenced = false;
    private boolean sessionKnown = false;
    private int session;

    CaptureWatch(Listener listener) {
        this.listener = listener;
    }

    /** The monitor's account of the recorder's capture; an empty one says nothing about it. */
    synchronized void onConfigurations(List<AudioRecordingConfiguration> configurations) {
        for (AudioRecordingConfiguration configuration : configurations) {
            int reported = configuration.getClientAudioSessionId();
            if (!sessionKnown) {
                session = reported;
                sessionKnown = true;
            }
            if (reported != session || configuration.isClientSilenced() == silenced) continue;
            silenced = !silenced;
            listener.onSilencedChanged(silenced);
        }
    }
}

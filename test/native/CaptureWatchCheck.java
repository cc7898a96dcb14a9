package app.wiro.capture;

import android.media.AudioManager;
import android.media.AudioRecordingConfiguration;
import android.media.MediaRecorder;
import android.os.Build;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;

import expo.modules.audio.AudioRecorder;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Runs the capture watch against the stand-in platform classes beside it and fails with the
 * first broken expectation; prints how many held, and each capture row with what the app heard.
 */
public final class CaptureWatchCheck {
    private static final int RATE = 32000;
    private static final int OURS = 17;
    private static final int OTHERS = 41;
    private static int checks = 0;

    public static void main(String[] args) {
        olderAndroid();
        captureRows();
        watchedOnceAtATime();
        nothingRecording();
        packaged();
        System.out.println(checks + " checks held");
    }

    private static AudioRecordingConfiguration ours(boolean silenced) {
        return new AudioRecordingConfiguration(OURS, MediaRecorder.AudioSource.MIC, RATE, 1, silenced);
    }

    private static AudioRecordingConfiguration others(int source, int rate, int channels, boolean silenced) {
        return new AudioRecordingConfiguration(OTHERS, source, rate, channels, silenced);
    }

    private static List<AudioRecordingConfiguration> captures(AudioRecordingConfiguration... configurations) {
        return Arrays.asList(configurations);
    }

    private static final class Phone {
        final ReactApplicationContext context = new ReactApplicationContext();
        final AudioManager audio = new AudioManager();
        final MediaRecorder recorder = new MediaRecorder(audio, OURS);
        final CaptureWatchModule module = new CaptureWatchModule(context);

        Phone() {
            AudioRecorder.recording = recorder;
        }

        /** The "silenced" values the app heard, in order. */
        List<Object> heard() {
            Object[] values = new Object[context.eventPayloads.size()];
            for (int i = 0; i < values.length; i++) {
                expect("every event is a silenced change", context.eventNames.get(i).equals(CaptureWatchModule.SILENCED_EVENT));
                values[i] = ((WritableMap) context.eventPayloads.get(i)).get("silenced");
            }
            return Arrays.asList(values);
        }
    }

    private static void olderAndroid() {
        Build.VERSION.SDK_INT = 28;
        Phone phone = new Phone();
        expect("Android 9 cannot tell a silenced capture", !phone.module.isSupported());
        expect("so nothing is watched there", !phone.module.watch() && phone.recorder.callbackCount() == 0);
        phone.module.unwatch();
        Build.VERSION.SDK_INT = 29;
        expect("Android 10 can", phone.module.isSupported());
    }

    /**
     * Each row: what the platform reports, one change after another, from a take whose capture
     * runs as it should, and what the app hears by the end. The app's own capture alone, beside
     * another app's of the same format or another, and once the app's own has stopped.
     */
    private static void captureRows() {
        AudioRecordingConfiguration sameFormatSilenced = others(MediaRecorder.AudioSource.MIC, RATE, 1, true);
        AudioRecordingConfiguration otherFormatSilenced = others(MediaRecorder.AudioSource.VOICE_COMMUNICATION, 48000, 2, true);
        Object[][] rows = {
            {"the app's own silenced capture alone", new Object[] {captures(ours(true))}, Arrays.asList(true)},
            {"the app's own silenced, then not", new Object[] {captures(ours(true)), captures(ours(false))}, Arrays.asList(true, false)},
            {"the app's own silenced twice over", new Object[] {captures(ours(true)), captures(ours(true))}, Arrays.asList(true)},
            {"the app's not silenced with another app's silenced of the same format",
                new Object[] {captures(ours(false), sameFormatSilenced), captures(sameFormatSilenced, ours(false))}, Collections.emptyList()},
            {"the app's not silenced with another app's silenced of another format",
                new Object[] {captures(otherFormatSilenced, ours(false))}, Collections.emptyList()},
            {"another app's silenced capture alone", new Object[] {captures(sameFormatSilenced)}, Collections.emptyList()},
            {"the app's silenced with another app's not", new Object[] {captures(others(MediaRecorder.AudioSource.MIC, RATE, 1, false), ours(true))}, Arrays.asList(true)},
            {"the app's own stopped, then another app's silenced",
                new Object[] {captures(ours(true)), "stop", captures(sameFormatSilenced), captures(ours(false))}, Arrays.asList(true)},
        };
        for (Object[] row : rows) {
            Phone phone = new Phone();
            phone.audio.change(captures(ours(false)));
            expect(row[0] + ": the watch starts", phone.module.watch() && phone.recorder.callbackCount() == 1);
            for (Object step : (Object[]) row[1]) {
                if (step.equals("stop")) {
                    phone.module.unwatch();
                    continue;
                }
                @SuppressWarnings("unchecked")
                List<AudioRecordingConfiguration> reported = (List<AudioRecordingConfiguration>) step;
                phone.audio.change(reported);
            }
            expect(row[0] + " is heard as " + row[2] + ", not " + phone.heard(), phone.heard().equals(row[2]));
            System.out.println(row[0] + ": " + phone.heard());
            phone.module.unwatch();
            expect(row[0] + ": the watch ends", phone.recorder.callbackCount() == 0);
        }
    }

    private static void watchedOnceAtATime() {
        Phone phone = new Phone();
        phone.audio.change(captures(others(MediaRecorder.AudioSource.MIC, RATE, 1, false), ours(true)));
        phone.module.watch();
        expect("a capture silenced when the watch starts is heard at once", phone.heard().equals(Arrays.asList(true)));
        phone.module.watch();
        expect("a new watch takes the old one's place", phone.recorder.callbackCount() == 1);
        expect("and starts from a capture taken as not silenced", phone.heard().equals(Arrays.asList(true, true)));
        phone.module.invalidate();
        expect("the app's end stops the watch", phone.recorder.callbackCount() == 0);
        phone.module.unwatch();
    }

    private static void nothingRecording() {
        Phone phone = new Phone();
        AudioRecorder.recording = null;
        expect("with no take recording there is nothing to watch", !phone.module.watch());
        phone.module.unwatch();
        phone.audio.change(captures(ours(true)));
        expect("and nothing is heard", phone.heard().isEmpty());
    }

    private static void packaged() {
        List<NativeModule> modules = new CaptureWatchPackage().createNativeModules(new ReactApplicationContext());
        expect("the package makes the one module", modules.size() == 1 && modules.get(0).getName().equals("WiroCaptureWatch"));
        expect("and no views", new CaptureWatchPackage().createViewManagers(new ReactApplicationContext()).isEmpty());
    }

    private static void expect(String what, boolean held) {
        if (!held) throw new AssertionError("Not so: " + what);
        checks++;
    }
}

package app.wiro.capture;

import android.content.Context;
import android.media.AudioManager;
import android.media.AudioRecordingConfiguration;
import android.media.MediaRecorder;
import android.os.Build;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Runs the capture watch against the stand-in platform classes beside it and fails with the
 * first broken expectation; prints how many held.
 */
public final class CaptureWatchCheck {
    private static final int RATE = 32000;
    private static int checks = 0;

    public static void main(String[] args) {
        olderAndroid();
        silencedThenNotThenStopped();
        watchedOnceAtATime();
        packaged();
        System.out.println(checks + " checks held");
    }

    private static AudioRecordingConfiguration ours(boolean silenced) {
        return new AudioRecordingConfiguration(MediaRecorder.AudioSource.DEFAULT, RATE, 1, silenced);
    }

    private static List<AudioRecordingConfiguration> captures(AudioRecordingConfiguration... configurations) {
        return Arrays.asList(configurations);
    }

    private static final class Phone {
        final ReactApplicationContext context = new ReactApplicationContext();
        final AudioManager audio = new AudioManager();
        final CaptureWatchModule module = new CaptureWatchModule(context);

        Phone() {
            context.services.put(Context.AUDIO_SERVICE, audio);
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
        phone.module.watch(RATE, 1);
        expect("so nothing is watched there", phone.audio.callbacks.isEmpty());
        Build.VERSION.SDK_INT = 29;
        expect("Android 10 can", phone.module.isSupported());
    }

    private static void silencedThenNotThenStopped() {
        Phone phone = new Phone();
        phone.audio.active = captures(ours(false));
        phone.module.watch(RATE, 1);
        expect("a capture running as it should says nothing", phone.heard().isEmpty());
        expect("the watch listens", phone.audio.callbacks.size() == 1);

        Object[][] steps = {
            // what the platform reports, what the app hears after it
            {captures(ours(true)), Arrays.asList(true)},
            {captures(ours(true)), Arrays.asList(true)},
            {captures(ours(true), new AudioRecordingConfiguration(MediaRecorder.AudioSource.VOICE_COMMUNICATION, 48000, 1, false)), Arrays.asList(true)},
            {captures(ours(false)), Arrays.asList(true, false)},
            {captures(new AudioRecordingConfiguration(MediaRecorder.AudioSource.VOICE_RECOGNITION, 16000, 1, true), ours(false)), Arrays.asList(true, false)},
            {captures(new AudioRecordingConfiguration(MediaRecorder.AudioSource.DEFAULT, 44100, 2, true)), Arrays.asList(true, false)},
            {captures(new AudioRecordingConfiguration(MediaRecorder.AudioSource.MIC, RATE, 1, true)), Arrays.asList(true, false, true)},
            {Collections.<AudioRecordingConfiguration>emptyList(), Arrays.asList(true, false, true)},
            {captures(ours(false)), Arrays.asList(true, false, true, false)},
        };
        for (int i = 0; i < steps.length; i++) {
            @SuppressWarnings("unchecked")
            List<AudioRecordingConfiguration> reported = (List<AudioRecordingConfiguration>) steps[i][0];
            phone.audio.change(reported);
            expect("step " + i + " is heard as " + steps[i][1], phone.heard().equals(steps[i][1]));
        }

        phone.module.unwatch();
        expect("a stopped recording stops the watch", phone.audio.callbacks.isEmpty());
        phone.audio.change(captures(ours(true)));
        expect("and hears nothing after", phone.heard().size() == 4);
        phone.module.unwatch();
        checks++;
    }

    private static void watchedOnceAtATime() {
        Phone phone = new Phone();
        phone.audio.active = captures(ours(true));
        phone.module.watch(RATE, 1);
        expect("a capture silenced when the watch starts is heard at once", phone.heard().equals(Arrays.asList(true)));
        phone.module.watch(RATE, 1);
        expect("a new watch takes the old one's place", phone.audio.callbacks.size() == 1);
        expect("and starts from a capture taken as not silenced", phone.heard().equals(Arrays.asList(true, true)));
        phone.module.invalidate();
        expect("the app's end stops the watch", phone.audio.callbacks.isEmpty());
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

package android.content;

import java.util.HashMap;
import java.util.Map;

/** Stand-in: hands out the services a test put in. */
public class Context {
    public static final String AUDIO_SERVICE = "audio";
    public final Map<String, Object> services = new HashMap<>();

    public Object getSystemService(String name) {
        return services.get(name);
    }
}

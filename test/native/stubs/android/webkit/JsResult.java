package android.webkit;

/** Stand-in: remembers how the dialog was answered. */
public class JsResult {
    public String answer;

    public void cancel() {
        answer = "cancel";
    }

    public void confirm() {
        answer = "confirm";
    }
}

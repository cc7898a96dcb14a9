package androidx.webkit;

public class ScriptHandler {
    public void remove() {}
}

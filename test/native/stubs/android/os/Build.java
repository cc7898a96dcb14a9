package android.os;

/** Stand-in: the platform version a test sets. */
public class Build {
    public static class VERSION {
        public static int SDK_INT = 29;
    }
}

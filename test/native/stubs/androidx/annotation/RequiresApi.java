package androidx.annotation;

/** Stand-in: the lowest platform version the annotated code runs on. */
public @interface RequiresApi {
    int value();
}

package android.content;

/** Stand-in: the platform's context, of which the checked code uses nothing itself. */
public class Context {}

// The screen's own colours as ARGB numbers, for the view, the launch cover and
// whoever makes the hub (which gives the web view the screen's background).
// No toolkit is needed to read them, so the desktop's assembly takes them too.

/** The colour of the screen, the web view's background and the launch cover. */
export const screenBackground = 0xffe9e9e9;
export const seed = 0xff0a0a0a;
export const primary = 0xff0a0a0a;
export const surface = 0xffffffff;
/** The recording banner's flat surface. */
export const bannerSurface = 0xfff2f2f2;

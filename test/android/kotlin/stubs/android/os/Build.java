package android.os;
public class Build {
  public static class VERSION {
    /** Not final, so that a probe can run as another Android version. */
    public static int SDK_INT = 36;
  }
  public static class VERSION_CODES {
    public static final int O = 26;
  }
}

package android.app;
public class NotificationManager {
  public static final int IMPORTANCE_DEFAULT = 3;
  public final java.util.List<NotificationChannel> created = new java.util.ArrayList<>();
  public RuntimeException failure;
  public void createNotificationChannel(NotificationChannel channel) {
    if (failure != null) throw failure;
    created.add(channel);
  }
}

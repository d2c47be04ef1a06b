package android.content;
public class Context {
  public static final String NOTIFICATION_SERVICE = "notification";
  public final java.util.Map<String, Object> services = new java.util.HashMap<>();
  public Object getSystemService(String name) { return services.get(name); }
}

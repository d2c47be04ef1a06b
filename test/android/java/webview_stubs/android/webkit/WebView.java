package android.webkit;
public class WebView {
  private final android.content.Context context = new com.facebook.react.bridge.ReactContext();
  public android.content.Context getContext() { return context; }
  public int getProgress() { return 50; }
  public String getTitle() { return "title"; }
  public String getUrl() { return "https://site.test/"; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
}

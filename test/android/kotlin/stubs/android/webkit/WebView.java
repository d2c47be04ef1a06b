package android.webkit;
public class WebView extends android.view.ViewGroup {
  public void setDownloadListener(DownloadListener listener) {}
  public boolean canGoBack() { return false; }
  public void goBack() {}
}

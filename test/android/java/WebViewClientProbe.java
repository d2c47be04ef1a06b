import android.net.Uri;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import java.util.ArrayList;
import java.util.List;

/**
 * Drives react-native-webview's RNCWebViewClient as installed (with the app's patches) through the
 * engine callbacks of one scenario per input line, and prints what it answered and dispatched.
 * A line is steps separated by " | ":
 *   own URL            the app loads URL itself (what RNCWebView.loadUrl tells the client)
 *   nav URL            a main-frame navigation that content starts
 *   redirect URL       a server redirect of the main frame's current navigation to URL
 *   frame URL          a sub-frame navigation
 *   commit URL         the page committed (doUpdateVisitedHistory)
 *   error main|sub CODE URL DESCRIPTION   the engine reports a failed request
 * Output per line: for each navigation step "prevent" or "navigate", for each error the events it
 * dispatched ("EventName{code=…, description=…, url=…}"), joined by " | ".
 */
public final class WebViewClientProbe {
  static WebResourceRequest request(String url, boolean mainFrame, boolean redirect) {
    return new WebResourceRequest() {
      @Override public Uri getUrl() { return Uri.parse(url); }
      @Override public boolean isForMainFrame() { return mainFrame; }
      @Override public boolean isRedirect() { return redirect; }
    };
  }

  static WebResourceError error(int code, String description) {
    return new WebResourceError() {
      @Override public int getErrorCode() { return code; }
      @Override public CharSequence getDescription() { return description; }
    };
  }

  static String events(List<Event> events) {
    List<String> out = new ArrayList<>();
    for (Event event : events) {
      out.add(event.name + "{code=" + event.data.values.get("code") + ", description="
          + event.data.values.get("description") + ", url=" + event.data.values.get("url") + "}");
    }
    return String.join(" ", out);
  }

  public static void main(String[] args) throws Exception {
    // The app's answer as NavigationDecision gives it, reduced to what the scenarios need.
    RNCWebViewClient.lumoraPreventsNavigation = url -> url.contains("invoice") || !url.startsWith("https://");
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));
    String line;
    while ((line = in.readLine()) != null) {
      RNCWebViewClient client = new RNCWebViewClient();
      RNCWebView view = new RNCWebView();
      List<String> answers = new ArrayList<>();
      for (String step : line.split(" \\| ")) {
        String[] word = step.split(" ", 2);
        Event.dispatched.clear();
        switch (word[0]) {
          case "own": client.lumoraOwnLoadRequested(word[1]); break;
          case "nav": answers.add(answer(client.shouldOverrideUrlLoading(view, request(word[1], true, false)))); break;
          case "redirect": answers.add(answer(client.shouldOverrideUrlLoading(view, request(word[1], true, true)))); break;
          case "frame": answers.add(answer(client.shouldOverrideUrlLoading(view, request(word[1], false, false)))); break;
          case "commit": client.doUpdateVisitedHistory(view, word[1], false); break;
          case "error": {
            String[] part = word[1].split(" ", 4);
            client.onReceivedError(view, request(part[2], part[0].equals("main"), false),
                error(Integer.parseInt(part[1]), part.length > 3 ? part[3] : ""));
            answers.add(events(Event.dispatched));
            break;
          }
          default: throw new IllegalArgumentException("unknown step: " + step);
        }
      }
      System.out.println(String.join(" | ", answers));
    }
  }

  static String answer(boolean override) {
    return override ? "prevent" : "navigate";
  }
}

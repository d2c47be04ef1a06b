package com.lumora.app;

import java.util.Locale;

/**
 * The navigate-or-prevent answer for a navigation of the web view's main frame, decided at once
 * from the app's rule table (NavigationTable, generated from the JavaScript rules), so that the web
 * view never waits on JavaScript for it. A URL that holds a pattern, whatever its letter case, is
 * prevented (a sign-in, a download: JavaScript starts it when told); one without a pattern loads
 * when it begins with a web prefix, compared case-sensitively, and is prevented otherwise (another
 * app may open it). Plain Java without Android classes, so that it is tested off the phone.
 */
public final class NavigationDecision {
  private NavigationDecision() {}

  /** True when the navigation to this URL must not load in the web view. */
  public static boolean prevents(String url) {
    if (url == null) return true;
    // The same case mapping as JavaScript's toLowerCase(): Unicode's, not the phone's language's.
    String lower = url.toLowerCase(Locale.ROOT);
    for (String pattern : NavigationTable.PATTERNS) {
      if (lower.contains(pattern)) return true;
    }
    for (String prefix : NavigationTable.WEB_PREFIXES) {
      if (url.startsWith(prefix)) return false;
    }
    return true;
  }
}

import com.lumora.app.NavigationDecision;
import java.io.BufferedReader;
import java.io.BufferedWriter;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.nio.charset.StandardCharsets;

/**
 * Answers NavigationDecision for many URLs in one run: each input line is a URL written as its
 * UTF-16 code units, four hex digits each (so any string survives the pipe, lone surrogates
 * included); each output line is "prevent" or "navigate".
 */
public final class NavigationDecisionProbe {
  public static void main(String[] args) throws Exception {
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.US_ASCII));
    BufferedWriter out =
        new BufferedWriter(new OutputStreamWriter(System.out, StandardCharsets.US_ASCII));
    String line;
    while ((line = in.readLine()) != null) {
      if (line.length() % 4 != 0) throw new IllegalArgumentException("bad line: " + line);
      StringBuilder url = new StringBuilder(line.length() / 4);
      for (int at = 0; at < line.length(); at += 4) {
        url.append((char) Integer.parseInt(line.substring(at, at + 4), 16));
      }
      out.write(NavigationDecision.prevents(url.toString()) ? "prevent" : "navigate");
      out.newLine();
    }
    out.flush();
  }
}

// The web view patch's file chooser, run. The patched `startPhotoPickerIntent` of
// react-native-webview is cut out of the patched Java and compiled with javac into a harness over
// small stand-ins of the Android classes it touches, then driven through every way of opening a
// file field: a camera app visible or not, the camera permission held or not, an activity that is
// gone. Whenever nothing was started, the page's callback must have been answered (with no file),
// or the engine opens no chooser again until the page reloads. Without a JDK the method's text is
// checked for the same shape instead.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const MODULE_FILE =
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java';
const SIGNATURE = 'public boolean startPhotoPickerIntent(final String[] acceptTypes';

const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
const VIDEO_CAPTURE = 'android.media.action.VIDEO_CAPTURE';
const CHOOSER = 'android.intent.action.CHOOSER';

// The method's text, from its signature to its closing brace.
export function chooserMethod(javaText) {
  const start = javaText.indexOf(SIGNATURE);
  if (start < 0) return undefined;
  let depth = 0;
  for (let i = javaText.indexOf('{', start); i < javaText.length; i++) {
    if (javaText[i] === '{') depth++;
    if (javaText[i] === '}' && --depth === 0) return javaText.slice(start, i + 1);
  }
  return undefined;
}

// The Android classes the method touches, as far as it touches them.
const stubs = {
  'android/os/Parcelable.java': 'package android.os; public interface Parcelable {}',
  'android/net/Uri.java': 'package android.net; public class Uri {}',
  'android/webkit/ValueCallback.java':
    'package android.webkit; public interface ValueCallback<T> { void onReceiveValue(T value); }',
  'android/util/Log.java': `package android.util; public final class Log {
    public static int w(String tag, String msg) { return 0; }
    public static int w(String tag, String msg, Throwable tr) { return 0; } }`,
  'android/content/ComponentName.java': 'package android.content; public class ComponentName {}',
  'android/content/ActivityNotFoundException.java':
    'package android.content; public class ActivityNotFoundException extends RuntimeException {}',
  'android/content/pm/PackageManager.java': `package android.content.pm;
    public class PackageManager { public final java.util.Set<String> handled = new java.util.HashSet<>(); }`,
  'android/content/Intent.java': `package android.content;
    import android.os.Parcelable;
    public class Intent implements Parcelable {
      public static final String ACTION_CHOOSER = "${CHOOSER}";
      public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
      public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
      public final String action;
      public Parcelable[] initial = new Parcelable[0];
      public Intent(String action) { this.action = action; }
      public Intent putExtra(String name, Parcelable value) { return this; }
      public Intent putExtra(String name, Parcelable[] value) { initial = value; return this; }
      public ComponentName resolveActivity(android.content.pm.PackageManager pm) {
        return pm.handled.contains(action) ? new ComponentName() : null;
      }
    }`,
  'android/app/Activity.java': `package android.app;
    import android.content.Intent;
    public class Activity {
      public final android.content.pm.PackageManager pm = new android.content.pm.PackageManager();
      public boolean gone;
      public Intent started;
      public android.content.pm.PackageManager getPackageManager() { return pm; }
      public void startActivityForResult(Intent intent, int requestCode) {
        if (gone) throw new android.content.ActivityNotFoundException();
        started = intent;
      }
    }`,
};

// One line per scenario (accept type, capture, permission missing, handled actions, gone):
// what was started, its initial intents, whether the callback was answered and is still held.
const harness = (method) => `
import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Parcelable;
import android.util.Log;
import android.webkit.ValueCallback;
import java.util.ArrayList;

public class FileChooserHarness {
  static final int PICKER = 1;
  final Activity activity = new Activity();
  final FileChooserHarness mContext = this;
  ValueCallback<Uri[]> mFilePathCallback;
  boolean cameraPermissionMissing;

  Activity getCurrentActivity() { return activity; }
  boolean needsCameraPermission() { return cameraPermissionMissing; }
  Boolean acceptsImages(String[] types) { return types[0].startsWith("image/"); }
  Boolean acceptsVideo(String[] types) { return types[0].startsWith("video/"); }
  Intent getPhotoIntent() { return new Intent("${IMAGE_CAPTURE}"); }
  Intent getVideoIntent() { return new Intent("${VIDEO_CAPTURE}"); }
  Intent getFileChooserIntent(String[] types, boolean allowMultiple) {
    return new Intent("android.intent.action.GET_CONTENT");
  }

  ${method}

  public static void main(String[] args) {
    for (String arg : args) {
      String[] f = arg.split(";", -1);
      FileChooserHarness h = new FileChooserHarness();
      h.cameraPermissionMissing = f[2].equals("missing");
      for (String action : f[3].split(",")) if (!action.isEmpty()) h.activity.pm.handled.add(action);
      h.activity.gone = f[4].equals("gone");
      final boolean[] answered = { false };
      try {
        h.startPhotoPickerIntent(new String[] { f[0] }, false, v -> answered[0] = true, f[1].equals("capture"));
      } catch (RuntimeException e) {
        System.out.println("threw " + e.getClass().getName());
        continue;
      }
      StringBuilder initial = new StringBuilder();
      if (h.activity.started != null) {
        for (Parcelable p : h.activity.started.initial) initial.append(((Intent) p).action).append(' ');
      }
      System.out.println((h.activity.started == null ? "none" : h.activity.started.action)
          + ";" + initial.toString().trim() + ";" + answered[0] + ";" + (h.mFilePathCallback != null));
    }
  }
}
`;

const scenarios = [
  {
    what: 'a capture field opens the camera app',
    args: ['image/*', 'capture', 'held', `${CHOOSER},${IMAGE_CAPTURE}`, ''],
    expected: `${IMAGE_CAPTURE};;false;true`,
  },
  {
    what: 'a capture field with no camera app visible answers no file',
    args: ['image/*', 'capture', 'held', CHOOSER, ''],
    expected: 'none;;true;false',
  },
  {
    what: 'a capture field without the camera permission offers gallery and files',
    args: ['image/*', 'capture', 'missing', `${CHOOSER},${IMAGE_CAPTURE}`, ''],
    expected: `${CHOOSER};;false;true`,
  },
  {
    what: 'a video capture field offers the chooser with the video camera',
    args: ['video/*', 'capture', 'held', `${CHOOSER},${VIDEO_CAPTURE}`, ''],
    expected: `${CHOOSER};${VIDEO_CAPTURE};false;true`,
  },
  {
    what: 'a plain field offers the chooser with the camera',
    args: ['image/*', '', 'held', `${CHOOSER},${IMAGE_CAPTURE}`, ''],
    expected: `${CHOOSER};${IMAGE_CAPTURE};false;true`,
  },
  {
    what: 'a chooser whose activity is gone answers no file',
    args: ['image/*', '', 'held', CHOOSER, 'gone'],
    expected: 'none;;true;false',
  },
  {
    what: 'no activity for the chooser answers no file',
    args: ['image/*', '', 'held', '', ''],
    expected: 'none;;true;false',
  },
];

function hasJdk() {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Faults of the patched method, as lines; empty when every path answers the page.
export function fileChooserFaults(packageDir) {
  const method = chooserMethod(readFileSync(join(packageDir, MODULE_FILE), 'utf8'));
  if (!method) return [`${MODULE_FILE} has no startPhotoPickerIntent(String[], ...)`];
  if (!hasJdk()) {
    const shaped =
      /boolean started = false;[\s\S]*startActivityForResult\(chooserIntent, PICKER\);\s*started = true;[\s\S]*if \(!started\) \{\s*mFilePathCallback = null;\s*callback\.onReceiveValue\(null\);/.test(
        method,
      ) && method.includes('if (isCaptureEnabled && photoIntent != null)');
    console.log('file chooser: no JDK here, the method is checked by its text');
    return shaped ? [] : ['startPhotoPickerIntent does not answer the page when nothing starts'];
  }
  const work = mkdtempSync(join(tmpdir(), 'file-chooser-'));
  try {
    for (const [file, text] of Object.entries({
      ...stubs,
      'FileChooserHarness.java': harness(method),
    })) {
      mkdirSync(dirname(join(work, 'src', file)), { recursive: true });
      writeFileSync(join(work, 'src', file), text);
    }
    const sources = Object.keys(stubs).concat('FileChooserHarness.java');
    try {
      execFileSync('javac', ['-d', join(work, 'out'), ...sources], {
        cwd: join(work, 'src'),
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      return [`startPhotoPickerIntent does not compile in the harness:\n${error.stderr}`];
    }
    const lines = execFileSync(
      'java',
      ['-cp', join(work, 'out'), 'FileChooserHarness', ...scenarios.map((s) => s.args.join(';'))],
      { encoding: 'utf8' },
    )
      .trim()
      .split('\n');
    const faults = scenarios
      .map((s, i) =>
        lines[i] === s.expected ? null : `${s.what}: got ${lines[i]}, not ${s.expected}`,
      )
      .filter(Boolean);
    if (faults.length === 0)
      console.log(
        `file chooser: ${scenarios.length} paths run, the page is answered whenever nothing starts`,
      );
    return faults;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

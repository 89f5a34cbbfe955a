// react-native-webview switches remote debugging per view (`webviewDebuggingEnabled`), so the
// process-wide switch is a flag that every web view reads when it is created.
let enabled = false;

export function setWebContentsDebuggingEnabled(on: boolean): void {
  enabled = on;
}

export function isWebContentsDebuggingEnabled(): boolean {
  return enabled;
}

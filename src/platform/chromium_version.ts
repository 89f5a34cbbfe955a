/** Chromium's major version in a user agent ("... Chrome/139.0.7258.94 Mobile ..."), else null. */
export function chromiumMajorVersion(userAgent: string): number | null {
  const major = /\bChrome\/(\d+)\./.exec(userAgent)?.[1];
  return major === undefined ? null : Number(major);
}

/** Where the end-to-end run served on `port` builds the app. */
export function e2eBuildDirectory(port: number): string {
  return `.tmp/e2e-build-${port}`;
}

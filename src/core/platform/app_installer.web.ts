import { type AppInstaller } from './app_installer.types';
import { downloadVerifiedPackage } from './app_installer_digest';

const APK_TYPE = 'application/vnd.android.package-archive';
const DEFAULT_FILE_NAME = 'zelvarinth-gate.apk';
// Revoking the object URL at once can cancel a download that the browser has not started reading yet;
// FileSaver.js waits 40 s, and so do we.
const REVOKE_AFTER_MS = 40_000;

/**
 * Web: a browser cannot install a package, so the installer downloads it, checks its SHA-256 with WebCrypto
 * and only then offers the file to the browser as a download. Completes once the download has been offered.
 */
export const appInstaller = {
  async downloadAndInstall({ url, sha256 }) {
    const bytes = await downloadVerifiedPackage(url, sha256);
    const href = URL.createObjectURL(new Blob([bytes], { type: APK_TYPE }));
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = fileNameOf(url);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
    }
  },
} satisfies AppInstaller;

/** The last segment of the address's path ("app-1.4.2.apk"), or a name of our own when it has none. */
function fileNameOf(url: string): string {
  try {
    const segment = new URL(url, globalThis.location?.href).pathname.split('/').pop() ?? '';
    const name = decodeURIComponent(segment).replace(/[\\/:*?"<>|]/g, '_');
    return name === '' ? DEFAULT_FILE_NAME : name;
  } catch {
    return DEFAULT_FILE_NAME;
  }
}

package tz.zelvarinth.gate.appupdates

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL
import java.security.MessageDigest
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

private const val TAG = "AppUpdates"
private const val MAX_REDIRECTS = 5
private const val CONNECT_TIMEOUT_MS = 30_000
private const val READ_TIMEOUT_MS = 60_000

/** A failure of the install request, with the code its promise is rejected with. */
private class InstallFailure(val code: String, message: String, cause: Throwable? = null) :
  Exception(message, cause)

/**
 * The app's native update installer: downloads the package, checks it against the expected
 * SHA-256 digest and hands it to the system's package installer. Its name is the app's update channel: the
 * application identifier followed by "/app_updates" (kept in step with modules/app-updates/index.ts).
 */
class AppUpdatesModule : Module() {
  // A download can take minutes, and Expo runs every module's AsyncFunctions on one shared thread; the work
  // runs on a thread of its own instead. One thread also means one install at a time.
  private val worker: ExecutorService = Executors.newSingleThreadExecutor()

  override fun definition() = ModuleDefinition {
    Name("tz.zelvarinth.gate/app_updates")

    // Completes once the package is downloaded, matches the digest and is committed to the system installer;
    // the user may still have to confirm the install after that. No result is read by the app.
    AsyncFunction("downloadAndInstall") { args: Map<String, String>, promise: Promise ->
      val context = (appContext.reactContext ?: throw Exceptions.ReactContextLost()).applicationContext
      val url = args["url"]
      val sha256 = args["sha256"]
      if (url == null || sha256 == null) {
        promise.reject("ERR_APP_UPDATE_ARGUMENTS", "Expected the arguments url and sha256.", null)
      } else {
        worker.execute {
          try {
            downloadAndInstall(context, url, sha256)
            promise.resolve()
          } catch (failure: InstallFailure) {
            promise.reject(failure.code, failure.message, failure.cause)
          } catch (error: Exception) {
            promise.reject("ERR_APP_UPDATE", error.message ?: error.toString(), error)
          }
        }
      }
    }

    OnDestroy {
      worker.shutdownNow()
    }
  }

  private fun downloadAndInstall(context: Context, url: String, sha256: String) {
    val expected = decodeHex(sha256)
      ?: throw InstallFailure("ERR_APP_UPDATE_DIGEST", "The expected SHA-256 digest is not 64 hexadecimal digits.")
    val apk = File(context.cacheDir, "app-update.apk")
    try {
      val actual = download(url, apk)
      // Constant time, so the comparison says nothing about how much of the digest matched.
      if (!MessageDigest.isEqual(actual, expected)) {
        throw InstallFailure("ERR_APP_UPDATE_DIGEST_MISMATCH", "The downloaded package does not match its SHA-256 digest.")
      }
      install(context, apk)
    } finally {
      // On failure the file is useless; on success the installer session already holds its own copy.
      apk.delete()
    }
  }

  /** Streams the package to [target] while hashing it; returns the SHA-256 of the bytes written. */
  private fun download(url: String, target: File): ByteArray {
    var address = try {
      URL(url)
    } catch (error: MalformedURLException) {
      throw InstallFailure("ERR_APP_UPDATE_URL", "The package address cannot be downloaded.", error)
    }
    for (hop in 0..MAX_REDIRECTS) {
      if (address.protocol != "https" && address.protocol != "http") {
        throw InstallFailure("ERR_APP_UPDATE_URL", "Only http and https packages can be downloaded.")
      }
      val connection = address.openConnection() as HttpURLConnection
      try {
        connection.connectTimeout = CONNECT_TIMEOUT_MS
        connection.readTimeout = READ_TIMEOUT_MS
        // Followed here rather than by HttpURLConnection, which never follows a redirect from http to https.
        connection.instanceFollowRedirects = false
        val status = connection.responseCode
        val location = connection.getHeaderField("Location")
        if (status in 300..399 && location != null) {
          address = URL(address, location)
          continue
        }
        if (status !in 200..299) {
          throw InstallFailure("ERR_APP_UPDATE_DOWNLOAD", "The package download failed with HTTP $status.")
        }
        val digest = MessageDigest.getInstance("SHA-256")
        connection.inputStream.use { input ->
          FileOutputStream(target).use { output ->
            val buffer = ByteArray(64 * 1024)
            var count = input.read(buffer)
            while (count >= 0) {
              digest.update(buffer, 0, count)
              output.write(buffer, 0, count)
              count = input.read(buffer)
            }
            output.fd.sync()
          }
        }
        return digest.digest()
      } finally {
        connection.disconnect()
      }
    }
    throw InstallFailure("ERR_APP_UPDATE_DOWNLOAD", "The package download was redirected too often.")
  }

  /** Writes the package into a PackageInstaller session and commits it; the system takes over from there. */
  private fun install(context: Context, apk: File) {
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
    // This installer only ever updates the app itself: the system refuses a package with another name.
    params.setAppPackageName(context.packageName)
    params.setSize(apk.length())
    val sessionId = installer.createSession(params)
    try {
      installer.openSession(sessionId).use { session ->
        apk.inputStream().use { input ->
          session.openWrite("package.apk", 0, apk.length()).use { output ->
            input.copyTo(output)
            session.fsync(output)
          }
        }
        session.commit(statusIntent(context, sessionId).intentSender)
      }
    } catch (error: Exception) {
      runCatching { installer.abandonSession(sessionId) }
      throw InstallFailure("ERR_APP_UPDATE_INSTALL", "The package could not be handed to the system installer.", error)
    }
  }

  private fun statusIntent(context: Context, sessionId: Int): PendingIntent {
    val intent = Intent(context, InstallStatusReceiver::class.java)
    // The system writes the session's status into the intent, so it must be mutable (to be said from API 31).
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(context, sessionId, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
  }

  /** 64 hexadecimal digits (either case) as 32 bytes; null for anything else. */
  private fun decodeHex(hex: String): ByteArray? {
    if (hex.length != 64) return null
    val bytes = ByteArray(32)
    for (i in bytes.indices) {
      val high = Character.digit(hex[2 * i], 16)
      val low = Character.digit(hex[2 * i + 1], 16)
      if (high < 0 || low < 0) return null
      bytes[i] = ((high shl 4) or low).toByte()
    }
    return bytes
  }
}

/**
 * Receives the status of an install session. When the user must confirm (always, for an app that is not the
 * installer of record, and on first use to allow "install unknown apps"), it opens the system's confirmation.
 */
class InstallStatusReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
      val confirmation = confirmationIntent(intent) ?: return
      // The officer has just tapped "INSTALL UPDATE", so the app is in front and may start an activity.
      confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(confirmation)
    } else {
      Log.i(TAG, "Install session status $status: ${intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)}")
    }
  }

  private fun confirmationIntent(intent: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
    }
}

package tz.zelvarinth.gate.appupdates

import android.app.PendingIntent
import android.content.ActivityNotFoundException
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL
import java.security.MessageDigest
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference

private const val MAX_REDIRECTS = 5
private const val CONNECT_TIMEOUT_MS = 30_000
private const val READ_TIMEOUT_MS = 30_000
private const val DOWNLOAD_DEADLINE_MS = 10 * 60_000L
private const val MAX_PACKAGE_BYTES = 256L * 1024 * 1024
// How long a status broadcast may take to arrive after the confirmation screen has closed.
private const val STATUS_GRACE_MS = 2_000L

// What became of a committed install, as the call resolves with it (kept in step with index.ts).
private const val OUTCOME_SUCCESS = "success"
private const val OUTCOME_FAILURE = "failure"
private const val OUTCOME_ABORTED = "aborted"

/** A failure before the package reached the system installer, with the code its promise is rejected with. */
private class InstallFailure(val code: String, message: String, cause: Throwable? = null) :
  Exception(message, cause)

/** One install request, from the call until the promise is settled. */
private class PendingInstall(val promise: Promise) {
  @Volatile var sessionId = -1
  // Main thread only: the system's confirmation screen, waiting for an activity to start it from.
  var confirmation: Intent? = null
  var confirming = false
}

/**
 * The app's native update installer: streams the package into a PackageInstaller session while hashing it,
 * commits the session only when the SHA-256 matches, and resolves with what became of the install. Its name
 * is the app's update channel: the application identifier followed by "/app_updates" (as in index.ts).
 */
class AppUpdatesModule : Module() {
  // A download can take minutes, and Expo runs every module's AsyncFunctions on one shared thread.
  private val worker = Executors.newSingleThreadExecutor()
  private val alarms: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor()
  private val mainThread = Handler(Looper.getMainLooper())
  // Set from the call until its outcome: a second call meanwhile is refused.
  private val current = AtomicReference<PendingInstall?>(null)
  private val statusListener: (Intent) -> Unit = { intent -> onInstallStatus(intent) }
  // Whether the app's activity is in front. The call comes from a tap in the app, so it starts in front.
  @Volatile private var inForeground = true

  override fun definition() = ModuleDefinition {
    Name("tz.zelvarinth.gate/app_updates")

    OnCreate {
      InstallStatusRelay.listener = statusListener
    }

    // Resolves with {status: "success" | "failure" | "aborted", message?} once the system has decided;
    // rejects when the package cannot be downloaded, does not match or cannot be handed over.
    AsyncFunction("downloadAndInstall") { args: Map<String, String>, promise: Promise ->
      val context = (appContext.reactContext ?: throw Exceptions.ReactContextLost()).applicationContext
      val url = args["url"]
      val sha256 = args["sha256"]
      val install = PendingInstall(promise)
      if (url == null || sha256 == null) {
        promise.reject("ERR_APP_UPDATE_ARGUMENTS", "Expected the arguments url and sha256.", null)
      } else if (!current.compareAndSet(null, install)) {
        promise.reject("ERR_APP_UPDATE_BUSY", "An update is already being installed.", null)
      } else {
        worker.execute {
          try {
            downloadAndCommit(context, url, sha256, install)
          } catch (failure: InstallFailure) {
            if (release(install)) promise.reject(failure.code, failure.message, failure.cause)
          } catch (error: Exception) {
            if (release(install)) promise.reject("ERR_APP_UPDATE", error.message ?: error.toString(), error)
          }
        }
      }
    }

    OnActivityEntersBackground {
      inForeground = false
    }

    // Back in front: start a confirmation that could not be started in the background; or, when a
    // confirmation screen has just closed, find out whether it was dismissed without a status.
    OnActivityEntersForeground {
      inForeground = true
      current.get()?.let { install ->
        if (install.confirmation != null) {
          startConfirmation(install)
        } else if (install.confirming) {
          install.confirming = false
          mainThread.postDelayed({ settleIfSessionGone(install) }, STATUS_GRACE_MS)
        }
      }
    }

    OnDestroy {
      if (InstallStatusRelay.listener === statusListener) InstallStatusRelay.listener = null
      current.set(null)
      worker.shutdownNow()
      alarms.shutdownNow()
    }
  }

  /** Clears the install in progress; true for the one caller that gets to settle its promise. */
  private fun release(install: PendingInstall): Boolean = current.compareAndSet(install, null)

  private fun settle(install: PendingInstall, status: String, message: String? = null) {
    if (!release(install)) return
    install.promise.resolve(if (message == null) mapOf("status" to status) else mapOf("status" to status, "message" to message))
  }

  /**
   * Downloads the package straight into an install session, hashing the bytes as they are written; the
   * session is committed only when the digest matches and abandoned otherwise, so no other copy of the
   * package exists that could be changed between the check and the install.
   */
  private fun downloadAndCommit(context: Context, url: String, sha256: String, install: PendingInstall) {
    val expected = decodeHex(sha256)
      ?: throw InstallFailure("ERR_APP_UPDATE_DIGEST", "The expected SHA-256 digest is not 64 hexadecimal digits.")
    val deadline = Deadline(alarms, DOWNLOAD_DEADLINE_MS)
    try {
      val connection = openPackage(url, deadline)
      val length = connection.contentLengthLong
      if (length > MAX_PACKAGE_BYTES) {
        throw InstallFailure("ERR_APP_UPDATE_DOWNLOAD", "The package is larger than $MAX_PACKAGE_BYTES bytes.")
      }
      val installer = context.packageManager.packageInstaller
      val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
      // This installer only ever updates the app itself: the system refuses a package with another name.
      params.setAppPackageName(context.packageName)
      if (length > 0) params.setSize(length)
      val sessionId = installer.createSession(params)
      install.sessionId = sessionId
      var committed = false
      try {
        installer.openSession(sessionId).use { session ->
          val digest = MessageDigest.getInstance("SHA-256")
          session.openWrite("package.apk", 0, if (length > 0) length else -1L).use { output ->
            connection.inputStream.use { input ->
              val buffer = ByteArray(64 * 1024)
              var total = 0L
              var count = input.read(buffer)
              while (count >= 0) {
                deadline.check()
                total += count
                if (total > MAX_PACKAGE_BYTES) {
                  throw InstallFailure("ERR_APP_UPDATE_DOWNLOAD", "The package is larger than $MAX_PACKAGE_BYTES bytes.")
                }
                digest.update(buffer, 0, count)
                output.write(buffer, 0, count)
                count = input.read(buffer)
              }
            }
            session.fsync(output)
          }
          // Constant time, so the comparison says nothing about how much of the digest matched.
          if (!MessageDigest.isEqual(digest.digest(), expected)) {
            throw InstallFailure("ERR_APP_UPDATE_DIGEST_MISMATCH", "The downloaded package does not match its SHA-256 digest.")
          }
          session.commit(statusIntent(context, sessionId).intentSender)
          committed = true
        }
      } finally {
        if (!committed) runCatching { installer.abandonSession(sessionId) }
      }
    } catch (error: IOException) {
      if (deadline.expired) {
        throw InstallFailure("ERR_APP_UPDATE_TIMEOUT", "The package did not arrive within $DOWNLOAD_DEADLINE_MS ms.", error)
      }
      throw InstallFailure("ERR_APP_UPDATE_DOWNLOAD", "The package could not be downloaded into the installer.", error)
    } finally {
      deadline.cancel()
    }
  }

  /**
   * Connects to the package, following redirects by hand (at most [MAX_REDIRECTS]) so that none leads from
   * https to http; returns the connection of a 200 answer, whose body is the package.
   */
  private fun openPackage(url: String, deadline: Deadline): HttpURLConnection {
    var address = parseUrl(url, null)
    repeat(MAX_REDIRECTS + 1) {
      if (address.protocol != "https" && address.protocol != "http") {
        throw InstallFailure("ERR_APP_UPDATE_URL", "Only http and https packages can be downloaded.")
      }
      deadline.check()
      val connection = address.openConnection() as HttpURLConnection
      deadline.watch(connection)
      connection.connectTimeout = deadline.limit(CONNECT_TIMEOUT_MS)
      connection.readTimeout = READ_TIMEOUT_MS
      connection.instanceFollowRedirects = false
      val status = connection.responseCode
      if (status == 200) return connection
      val location = if (status in 300..399) connection.getHeaderField("Location") else null
      connection.disconnect()
      if (location == null) {
        throw InstallFailure("ERR_APP_UPDATE_DOWNLOAD", "The package download failed with HTTP $status.")
      }
      val next = parseUrl(location, address)
      if (address.protocol == "https" && next.protocol != "https") {
        throw InstallFailure("ERR_APP_UPDATE_URL", "The package download was redirected from https to ${next.protocol}.")
      }
      address = next
    }
    throw InstallFailure("ERR_APP_UPDATE_DOWNLOAD", "The package download was redirected too often.")
  }

  private fun parseUrl(text: String, base: URL?): URL =
    try {
      if (base == null) URL(text) else URL(base, text)
    } catch (error: MalformedURLException) {
      throw InstallFailure("ERR_APP_UPDATE_URL", "The package address cannot be downloaded.", error)
    }

  private fun statusIntent(context: Context, sessionId: Int): PendingIntent {
    val intent = Intent(context, InstallStatusReceiver::class.java).setPackage(context.packageName)
    // The system writes the session's status into the intent, so it must be mutable (to be said from API 31).
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(context, sessionId, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
  }

  /** A status of the committed session, on the main thread (from [InstallStatusReceiver]). */
  private fun onInstallStatus(intent: Intent) {
    val install = current.get() ?: return
    val sessionId = install.sessionId
    if (sessionId < 0 || intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1) != sessionId) return
    when (val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> {
        val confirmation = confirmationIntent(intent)
        if (confirmation == null) {
          settle(install, OUTCOME_FAILURE, "The installer asked for a confirmation it did not provide.")
        } else {
          install.confirmation = confirmation
          startConfirmation(install)
        }
      }
      PackageInstaller.STATUS_SUCCESS -> settle(install, OUTCOME_SUCCESS)
      PackageInstaller.STATUS_FAILURE_ABORTED -> settle(install, OUTCOME_ABORTED)
      else -> settle(install, OUTCOME_FAILURE, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE) ?: "status $status")
    }
  }

  /**
   * Starts the system's confirmation screen from the app's current activity: Android 10 and later do not let
   * an app in the background start an activity, so without one it waits until the app is in front again.
   */
  private fun startConfirmation(install: PendingInstall) {
    val confirmation = install.confirmation ?: return
    if (!inForeground) return
    val activity = appContext.currentActivity ?: return
    install.confirmation = null
    try {
      activity.startActivity(confirmation)
      install.confirming = true
    } catch (error: ActivityNotFoundException) {
      settle(install, OUTCOME_FAILURE, "No activity can confirm the install.")
    }
  }

  /** A session that no longer exists after its confirmation closed, and that sent no status, was dismissed. */
  private fun settleIfSessionGone(install: PendingInstall) {
    if (current.get() !== install) return
    val context = appContext.reactContext ?: return
    if (context.packageManager.packageInstaller.getSessionInfo(install.sessionId) == null) {
      settle(install, OUTCOME_ABORTED)
    }
  }

  private fun confirmationIntent(intent: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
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
 * The overall limit of one download, redirects included: when it passes, the open connection is
 * disconnected, which ends a read that is waiting on a server that trickles bytes.
 */
private class Deadline(alarms: ScheduledExecutorService, private val totalMs: Long) {
  private val end = SystemClock.elapsedRealtime() + totalMs
  private val active = AtomicReference<HttpURLConnection?>(null)
  @Volatile var expired = false
    private set
  private val alarm = alarms.schedule(Runnable {
    expired = true
    active.get()?.disconnect()
  }, totalMs, TimeUnit.MILLISECONDS)

  fun watch(connection: HttpURLConnection) {
    active.set(connection)
    if (expired) connection.disconnect()
  }

  /** A time-out of at most [limitMs], and no longer than what is left. */
  fun limit(limitMs: Int): Int = minOf(limitMs.toLong(), maxOf(1L, end - SystemClock.elapsedRealtime())).toInt()

  fun check() {
    if (expired || SystemClock.elapsedRealtime() >= end) {
      expired = true
      throw InstallFailure("ERR_APP_UPDATE_TIMEOUT", "The package did not arrive within $totalMs ms.")
    }
  }

  fun cancel() {
    alarm.cancel(false)
    active.getAndSet(null)?.disconnect()
  }
}

/** Hands install statuses from [InstallStatusReceiver] to the module that committed the session. */
internal object InstallStatusRelay {
  @Volatile var listener: ((Intent) -> Unit)? = null
}

/**
 * Receives the status of an install session, sent by the system through the module's PendingIntent (the
 * receiver is not exported), and passes it to the module, which starts any confirmation from its activity.
 */
class InstallStatusReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    InstallStatusRelay.listener?.invoke(intent)
  }
}

package tz.zelvarinth.gate.appupdates

import android.app.Activity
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
import tz.zelvarinth.gate.appupdates.core.CallReply
import tz.zelvarinth.gate.appupdates.core.InstallCoordinator
import tz.zelvarinth.gate.appupdates.core.InstallGate
import tz.zelvarinth.gate.appupdates.core.InstallStatus
import tz.zelvarinth.gate.appupdates.core.PackageSink
import tz.zelvarinth.gate.appupdates.core.SystemInstaller
import java.io.OutputStream
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledThreadPoolExecutor

/**
 * The app's native update installer: the Android side of the core in `core/` (download, digest, the one
 * install at a time, the system's statuses and their time limits). Here are only what needs Android: the
 * PackageInstaller session the package is streamed into, the confirmation screen, the status receiver and the
 * module's function. Its name is the app's update channel: the application identifier followed by
 * "/app_updates" (as in index.ts).
 */
class AppUpdatesModule : Module() {
  // A download can take minutes, and Expo runs every module's AsyncFunctions on one shared thread.
  private val worker = Executors.newSingleThreadExecutor()
  private val alarms = ScheduledThreadPoolExecutor(1).apply { removeOnCancelPolicy = true }
  @Volatile private var coordinator: InstallCoordinator<Intent>? = null
  private val statusListener: (Intent) -> Unit = { intent -> onInstallStatus(intent) }

  override fun definition() = ModuleDefinition {
    Name("tz.zelvarinth.gate/app_updates")

    OnCreate {
      InstallStatusRelay.listener = statusListener
      // Sessions left by a process that was killed mid-download or mid-install are abandoned, off the main thread.
      val context = appContext.reactContext?.applicationContext
      if (context != null) worker.execute { coordinatorFor(context).abandonLeftSessions() }
    }

    // Resolves with {status: "success" | "failure" | "aborted", message?} once the system has decided;
    // rejects when the argument is not exactly {url, sha256}, or the package cannot be downloaded, does not
    // match or cannot be handed over. Any value is taken here, so that the core's check of it decides.
    AsyncFunction("downloadAndInstall") { args: Map<String, Any?>, promise: Promise ->
      val context = (appContext.reactContext ?: throw Exceptions.ReactContextLost()).applicationContext
      coordinatorFor(context).downloadAndInstall(args, PromiseReply(promise))
    }

    OnActivityEntersBackground {
      coordinator?.onBackground()
    }

    OnActivityEntersForeground {
      coordinator?.onForeground()
    }

    // A download still running is stopped and keeps the process-wide gate closed until its thread is done;
    // the executors finish what they hold (a status time limit among it) and then end.
    OnDestroy {
      if (InstallStatusRelay.listener === statusListener) InstallStatusRelay.listener = null
      coordinator?.destroy()
      worker.shutdown()
      alarms.shutdown()
    }
  }

  @Synchronized
  private fun coordinatorFor(context: Context): InstallCoordinator<Intent> =
    coordinator ?: InstallCoordinator(
      AndroidSystemInstaller(context) { appContext.currentActivity },
      processGate,
      worker,
      alarms,
      log = { line -> Log.w(LOG_TAG, line) },
    ).also { coordinator = it }

  /** A status of a committed session, on the main thread (from [InstallStatusReceiver]). */
  private fun onInstallStatus(intent: Intent) {
    val coordinator = coordinator ?: return
    val sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
    val code = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    val status = when (code) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> InstallStatus.PENDING_USER_ACTION
      PackageInstaller.STATUS_SUCCESS -> InstallStatus.SUCCESS
      PackageInstaller.STATUS_FAILURE_ABORTED -> InstallStatus.ABORTED
      else -> InstallStatus.FAILURE
    }
    val message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE) ?: "status $code"
    val confirmation = if (status == InstallStatus.PENDING_USER_ACTION) {
      runCatching { confirmationIntent(intent) }.getOrNull()
    } else {
      null
    }
    coordinator.onStatus(sessionId, status, message, confirmation)
  }

  private fun confirmationIntent(intent: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
    }

  private companion object {
    // One install at a time in the process: a reload makes a new module, the old one's download may still run.
    val processGate = InstallGate()
    const val LOG_TAG = "ZelvarinthUpdates"
  }
}

/** The call's promise, as the core answers it. */
private class PromiseReply(private val promise: Promise) : CallReply {
  override fun resolve(outcome: Map<String, String>) = promise.resolve(outcome)

  override fun reject(code: String, message: String, cause: Throwable?) = promise.reject(code, message, cause)
}

/** The system's package installer, for the core. */
private class AndroidSystemInstaller(
  private val context: Context,
  private val currentActivity: () -> Activity?,
) : SystemInstaller<Intent> {
  private val installer: PackageInstaller get() = context.packageManager.packageInstaller

  override fun open(declaredLength: Long): PackageSink {
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
    // This installer only ever updates the app itself: the system refuses a package with another name.
    params.setAppPackageName(context.packageName)
    if (declaredLength > 0) params.setSize(declaredLength)
    val sessionId = installer.createSession(params)
    try {
      val session = installer.openSession(sessionId)
      try {
        val output = session.openWrite("package.apk", 0, if (declaredLength > 0) declaredLength else -1L)
        return SessionSink(context, installer, sessionId, session, output)
      } catch (error: Throwable) {
        session.close()
        throw error
      }
    } catch (error: Throwable) {
      runCatching { installer.abandonSession(sessionId) }
      throw error
    }
  }

  /** Writes on into the session of a cut-off download, at the end of what it holds. */
  override fun reopen(sessionId: Int, offset: Long, totalLength: Long): PackageSink {
    val session = installer.openSession(sessionId)
    try {
      val output = session.openWrite("package.apk", offset, if (totalLength > 0) totalLength else -1L)
      return SessionSink(context, installer, sessionId, session, output)
    } catch (error: Throwable) {
      session.close()
      throw error
    }
  }

  override fun abandonSession(sessionId: Int) {
    runCatching { installer.abandonSession(sessionId) }
  }

  override fun sessionExists(sessionId: Int): Boolean = installer.getSessionInfo(sessionId) != null

  override fun ownSessionIds(): List<Int> = installer.mySessions.map { it.sessionId }

  /** From the app's current activity: Android 10 and later let no app in the background start an activity. */
  override fun startConfirmation(confirmation: Intent): Boolean {
    val activity = currentActivity() ?: return false
    activity.startActivity(confirmation)
    return true
  }
}

/** A PackageInstaller session as the stream the core writes the package into. */
private class SessionSink(
  private val context: Context,
  private val installer: PackageInstaller,
  override val sessionId: Int,
  private val session: PackageInstaller.Session,
  override val output: OutputStream,
) : PackageSink {
  // The session commits only once every stream it opened is closed.
  override fun sync() {
    session.fsync(output)
    output.close()
  }

  override fun commit() {
    session.commit(statusIntent().intentSender)
  }

  override fun abandon() {
    runCatching { output.close() }
    runCatching { installer.abandonSession(sessionId) }
  }

  override fun close() {
    runCatching { output.close() }
    session.close()
  }

  private fun statusIntent(): PendingIntent {
    val intent = Intent(context, InstallStatusReceiver::class.java).setPackage(context.packageName)
    // The system writes the session's status into the intent, so it must be mutable (to be said from API 31).
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(context, sessionId, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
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

package tz.zelvarinth.gate.appupdates.core

import java.util.concurrent.Executor
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference

/** How the JS call is answered; the Android layer passes Expo's promise through it. */
interface CallReply {
  fun resolve(outcome: Map<String, String>)
  fun reject(code: String, message: String, cause: Throwable?)
}

/** The system's side of an install, beyond the session the package is written into. */
interface SystemInstaller<C> : PackageSinkFactory {
  /** Abandons a session (also one that was committed and is waiting for the user); never fails. */
  override fun abandonSession(sessionId: Int)

  fun sessionExists(sessionId: Int): Boolean

  /** The install sessions this app has open with the system, its own only. */
  fun ownSessionIds(): List<Int>

  /**
   * Shows the system's confirmation screen; false when there is no activity in front to start it from (it is
   * tried again when the app comes back). Throws when it cannot be shown at all.
   */
  fun startConfirmation(confirmation: C): Boolean
}

/** What the system said of a committed session. */
enum class InstallStatus { SUCCESS, ABORTED, FAILURE, PENDING_USER_ACTION }

/** How long the system may keep the app waiting once it no longer waits for the user. */
class StatusTiming(
  /** After the commit, and after the confirmation screen has closed, until a status must have come. */
  val statusTimeoutMs: Long = 60_000L,
  /** After the confirmation screen has closed: a session that is gone by then was dismissed. */
  val dismissGraceMs: Long = 2_000L,
)

/**
 * At most one install at a time in the process. It outlives a module: a reload makes a new module while the
 * old one's download may still be blocked in a read, and the new one must not start a second install beside it.
 * It also keeps, for the process, the sessions in use and a cut-off download waiting for the next call, so that
 * a new module neither abandons them as left behind nor loses what was already downloaded.
 */
class InstallGate {
  private val holder = AtomicReference<Any?>(null)
  private val inUse: MutableSet<Int> = ConcurrentHashMap.newKeySet()
  private val kept = AtomicReference<PartialPackage?>(null)

  val busy: Boolean get() = holder.get() != null

  fun enter(owner: Any): Boolean = holder.compareAndSet(null, owner)

  fun leave(owner: Any): Boolean = holder.compareAndSet(owner, null)

  fun use(sessionId: Int) {
    inUse += sessionId
  }

  fun release(sessionId: Int) {
    if (kept.get()?.sessionId != sessionId) inUse -= sessionId
  }

  fun holds(sessionId: Int): Boolean = sessionId in inUse || kept.get()?.sessionId == sessionId

  fun keep(partial: PartialPackage) {
    inUse += partial.sessionId
    kept.getAndSet(partial)?.takeIf { it.sessionId != partial.sessionId }?.let { inUse -= it.sessionId }
  }

  /** The cut-off download kept for the next call, taken out of the gate (its session stays in use). */
  fun takeKept(): PartialPackage? = kept.getAndSet(null)

  val keptDownload: PartialPackage? get() = kept.get()
}

/** The call's one argument: a map of exactly the texts `url` and `sha256`. */
class InstallRequest private constructor(val url: String, val sha256: String) {
  companion object {
    private val KEYS = setOf("url", "sha256")

    fun from(args: Map<String, Any?>): InstallRequest? {
      if (args.keys != KEYS) return null
      val url = args["url"] as? String ?: return null
      val sha256 = args["sha256"] as? String ?: return null
      return InstallRequest(url, sha256)
    }
  }
}

private enum class Phase { DOWNLOADING, AWAITING_STATUS, HOLDING_CONFIRMATION, CONFIRMING, RETURNED, SETTLED }

/** One install request, from the call until its reply is settled. Guarded by the coordinator's lock. */
private class PendingInstall<C>(val reply: CallReply) {
  @Volatile var sessionId = -1
  var phase = Phase.DOWNLOADING
  var confirmation: C? = null
  var alarm: ScheduledFuture<*>? = null
  var transfer: Transfer? = null
}

/**
 * The update installer's logic, without Android: checks the call's argument, lets one install run at a time,
 * downloads and commits on [worker], follows the system's statuses and the confirmation screen, and settles
 * every call exactly once: with the outcome, with a rejection, or with a failure when the system goes quiet.
 * Every entry point may be called from any thread.
 */
class InstallCoordinator<C>(
  private val installer: SystemInstaller<C>,
  private val gate: InstallGate,
  private val worker: Executor,
  private val alarms: ScheduledExecutorService,
  limits: DownloadLimits = DownloadLimits(),
  private val timing: StatusTiming = StatusTiming(),
  /** The developer log: one line per failed call, with its code and never an address or a secret. */
  private val log: (String) -> Unit = {},
) {
  private val lock = Any()
  private val downloader = PackageDownloader(limits)
  private var active: PendingInstall<C>? = null
  private var destroyed = false
  // Whether the app's activity is in front. The call comes from a tap in the app, so it starts in front.
  private var inForeground = true

  /** The module's function: answers [reply] once, now (a refused call) or when the install has an outcome. */
  fun downloadAndInstall(args: Map<String, Any?>, reply: CallReply) {
    val request = InstallRequest.from(args)
    if (request == null) {
      reply.reject(ERR_ARGUMENTS, "Expected exactly the arguments url and sha256, both texts.", null)
      return
    }
    val install = PendingInstall<C>(reply)
    synchronized(lock) {
      if (destroyed) {
        reply.reject(ERR_OTHER, "The update installer is no longer running.", null)
        return
      }
      if (!gate.enter(install)) {
        reply.reject(ERR_BUSY, "An update is already being installed.", null)
        return
      }
      active = install
    }
    try {
      worker.execute { run(install, request) }
    } catch (error: Throwable) {
      reject(install, error)
    }
  }

  private fun run(install: PendingInstall<C>, request: InstallRequest) {
    try {
      val digest = PackageDigest.parse(request.sha256)
        ?: throw InstallFailure(ERR_DIGEST, "The expected SHA-256 digest is not 64 hexadecimal digits.")
      // A download cut off in an earlier call goes on when this call asks for the same package; any other is
      // thrown away.
      val kept = gate.takeKept()
      val resume = kept?.takeIf { it.url == request.url && it.sha256 == digest.hex }
      if (kept != null && resume == null) abandonQuietly(kept.sessionId)
      resume?.let { install.sessionId = it.sessionId }
      val sinks = object : PackageSinkFactory {
        override fun open(declaredLength: Long) =
          installer.open(declaredLength).also {
            gate.use(it.sessionId)
            install.sessionId = it.sessionId
          }

        override fun reopen(sessionId: Int, offset: Long, totalLength: Long) =
          installer.reopen(sessionId, offset, totalLength).also { install.sessionId = sessionId }

        override fun abandonSession(sessionId: Int) = abandonQuietly(sessionId)
      }
      // Made under the lock, so that a destroy either comes first (and nothing starts) or can stop it.
      val transfer = synchronized(lock) {
        if (destroyed) {
          resume?.let { abandonQuietly(it.sessionId) }
          throw InstallFailure(ERR_OTHER, "The update installer is no longer running.")
        }
        downloader.newTransfer().also { install.transfer = it }
      }
      try {
        downloader.downloadAndCommit(request.url, digest, sinks, transfer, resume)
      } catch (cut: DownloadCut) {
        cut.partial?.let(gate::keep)
        throw cut.failure
      }
      synchronized(lock) {
        // A status may already have come in; otherwise the system now has the time limit to send one.
        if (destroyed) {
          abandonAndSettle(install, "The app closed before the install finished.")
        } else if (install.phase == Phase.DOWNLOADING) {
          install.phase = Phase.AWAITING_STATUS
          armStatusTimeout(install)
        }
      }
    } catch (error: Throwable) {
      reject(install, error)
    }
  }

  /** A status of a committed session, as the system sent it. */
  fun onStatus(sessionId: Int, status: InstallStatus, message: String?, confirmation: C?) {
    synchronized(lock) {
      val install = active ?: return
      if (sessionId < 0 || install.sessionId != sessionId || install.phase == Phase.SETTLED) return
      when (status) {
        InstallStatus.PENDING_USER_ACTION -> {
          if (confirmation == null) {
            settle(install, OUTCOME_FAILURE, "The installer asked for a confirmation it did not provide.")
          } else {
            cancelAlarm(install)
            install.confirmation = confirmation
            install.phase = Phase.HOLDING_CONFIRMATION
            startConfirmation(install)
          }
        }
        InstallStatus.SUCCESS -> settle(install, OUTCOME_SUCCESS)
        InstallStatus.ABORTED -> settle(install, OUTCOME_ABORTED)
        InstallStatus.FAILURE -> settle(install, OUTCOME_FAILURE, message ?: "The installer reported a failure.")
      }
    }
  }

  /**
   * At the module's start: abandons the sessions of this app that nothing in the process holds, those left by
   * a process that was killed mid-download or mid-install. Never fails.
   */
  fun abandonLeftSessions() {
    val ids = runCatching { installer.ownSessionIds() }.getOrElse { return }
    for (id in ids) if (!gate.holds(id)) abandonQuietly(id)
  }

  fun onBackground() {
    synchronized(lock) { inForeground = false }
  }

  /**
   * Back in front: start a confirmation that could not be started in the background; or, when a confirmation
   * screen has just closed, give the system a moment to send its status, then the time limit.
   */
  fun onForeground() {
    synchronized(lock) {
      inForeground = true
      val install = active ?: return
      when (install.phase) {
        Phase.HOLDING_CONFIRMATION -> startConfirmation(install)
        Phase.CONFIRMING -> {
          install.phase = Phase.RETURNED
          schedule(install, timing.dismissGraceMs) { settleIfSessionGone(install) }
          armStatusTimeout(install)
        }
        else -> Unit
      }
    }
  }

  /**
   * The module is going away. A download is stopped (its connection is disconnected, so a blocked read ends),
   * and the gate stays closed until its thread has finished with the session; an install waiting for the
   * system is abandoned, since nothing would be left to hear its status.
   */
  fun destroy() {
    synchronized(lock) {
      destroyed = true
      val install = active ?: return
      if (install.phase == Phase.DOWNLOADING) {
        install.transfer?.abort()
      } else {
        abandonAndSettle(install, "The app closed before the install finished.")
      }
    }
  }

  // Everything below runs under the lock.

  private fun startConfirmation(install: PendingInstall<C>) {
    val confirmation = install.confirmation ?: return
    if (!inForeground) return
    val started = try {
      installer.startConfirmation(confirmation)
    } catch (error: Throwable) {
      abandonAndSettle(install, "No activity can confirm the install.")
      return
    }
    if (started) {
      install.confirmation = null
      install.phase = Phase.CONFIRMING
    }
  }

  /** A session that no longer exists after its confirmation closed, and that sent no status, was dismissed. */
  private fun settleIfSessionGone(install: PendingInstall<C>) {
    if (install.phase != Phase.RETURNED) return
    val exists = try {
      installer.sessionExists(install.sessionId)
    } catch (error: Throwable) {
      false
    }
    if (!exists) settle(install, OUTCOME_ABORTED)
  }

  private fun armStatusTimeout(install: PendingInstall<C>) {
    cancelAlarm(install)
    install.alarm = schedule(install, timing.statusTimeoutMs) {
      if (install.phase == Phase.AWAITING_STATUS || install.phase == Phase.RETURNED) {
        abandonAndSettle(install, "The installer sent no outcome within ${timing.statusTimeoutMs} ms.")
      }
    }
  }

  private fun schedule(install: PendingInstall<C>, delayMs: Long, action: () -> Unit): ScheduledFuture<*>? =
    try {
      alarms.schedule(Runnable { synchronized(lock) { if (active === install) action() } }, delayMs, TimeUnit.MILLISECONDS)
    } catch (error: Throwable) {
      abandonAndSettle(install, "The installer cannot wait for the outcome.")
      null
    }

  private fun cancelAlarm(install: PendingInstall<C>) {
    install.alarm?.cancel(false)
    install.alarm = null
  }

  private fun abandonAndSettle(install: PendingInstall<C>, message: String) {
    val sessionId = install.sessionId
    if (sessionId >= 0) abandonQuietly(sessionId)
    settle(install, OUTCOME_FAILURE, message)
  }

  private fun abandonQuietly(sessionId: Int) {
    runCatching { installer.abandonSession(sessionId) }
    gate.release(sessionId)
  }

  private fun settle(install: PendingInstall<C>, status: String, message: String? = null) {
    if (!release(install)) return
    // The system's own words may name paths of the phone: the log gets the outcome only.
    if (status != OUTCOME_SUCCESS) runCatching { log("App update not installed: $status") }
    val outcome = if (message == null) mapOf("status" to status) else mapOf("status" to status, "message" to message)
    runCatching { install.reply.resolve(outcome) }
  }

  private fun reject(install: PendingInstall<C>, error: Throwable) {
    synchronized(lock) {
      if (!release(install)) return
      val failure = error as? InstallFailure
      val code = failure?.code ?: ERR_OTHER
      val message = failure?.message ?: error.message ?: error.toString()
      // The module's own messages name no address; another error's text might, so only its code is logged.
      runCatching { log(if (failure != null) "App update failed: $code: $message" else "App update failed: $code") }
      runCatching { install.reply.reject(code, message, failure?.cause ?: error) }
    }
  }

  /** Ends the install; true for the one caller that gets to settle its reply. */
  private fun release(install: PendingInstall<C>): Boolean {
    if (install.phase == Phase.SETTLED) return false
    install.phase = Phase.SETTLED
    cancelAlarm(install)
    // Its reader threads, when the download never ran (a worker that refused it).
    install.transfer?.finish()
    install.confirmation = null
    if (install.sessionId >= 0) gate.release(install.sessionId)
    if (active === install) active = null
    gate.leave(install)
    return true
  }
}

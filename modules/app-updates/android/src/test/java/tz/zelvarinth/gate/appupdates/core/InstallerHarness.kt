package tz.zelvarinth.gate.appupdates.core

import java.io.ByteArrayOutputStream
import java.io.OutputStream
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import java.util.concurrent.locks.ReentrantLock
import kotlin.concurrent.withLock
import kotlin.test.assertEquals
import kotlin.test.fail

/** What the JS side of the call receives: the promise resolved with an outcome, or rejected with a code. */
sealed class JsOutcome {
  data class Resolved(val outcome: Map<String, String>) : JsOutcome() {
    val status get() = outcome["status"]
  }

  data class Rejected(val code: String, val message: String) : JsOutcome()
}

/** The promise of one call: records how it was settled, and fails the test when it is settled twice. */
class RecordingReply : CallReply {
  private val result = CompletableFuture<JsOutcome>()
  private val settlements = AtomicInteger()

  override fun resolve(outcome: Map<String, String>) = settle(JsOutcome.Resolved(outcome))

  override fun reject(code: String, message: String, cause: Throwable?) = settle(JsOutcome.Rejected(code, message))

  private fun settle(outcome: JsOutcome) {
    settlements.incrementAndGet()
    result.complete(outcome)
  }

  val isSettled: Boolean get() = result.isDone

  val settledCount: Int get() = settlements.get()

  fun await(timeoutMs: Long = 20_000): JsOutcome = try {
    result.get(timeoutMs, TimeUnit.MILLISECONDS)
  } catch (error: java.util.concurrent.TimeoutException) {
    fail("The call was not settled within $timeoutMs ms.")
  }
}

/** An install session of the fake system installer: keeps what was written and what became of it. */
class FakeSession(
  override val sessionId: Int,
  val declaredLength: Long,
  private val beforeAbandon: () -> Unit,
  private val onCommit: (FakeSession) -> Unit,
) : PackageSink {
  /** How many times a cut-off download was written on into this session. */
  @Volatile var reopened = 0
  private val bytes = ByteArrayOutputStream()
  private val lock = ReentrantLock()
  private val grown = lock.newCondition()
  @Volatile var committed = false
  @Volatile var abandoned = false
  @Volatile var closed = false
  @Volatile var synced = false

  override val output: OutputStream = object : OutputStream() {
    override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)
    override fun write(b: ByteArray, off: Int, len: Int) = lock.withLock {
      bytes.write(b, off, len)
      grown.signalAll()
    }
  }

  val written: ByteArray get() = lock.withLock { bytes.toByteArray() }

  /** Waits until at least [count] bytes have been written. */
  fun awaitWritten(count: Int, timeoutMs: Long = 20_000) = lock.withLock {
    var left = TimeUnit.MILLISECONDS.toNanos(timeoutMs)
    while (bytes.size() < count) {
      if (left <= 0) fail("Only ${bytes.size()} of $count bytes were written within $timeoutMs ms.")
      left = grown.awaitNanos(left)
    }
  }

  override fun sync() {
    synced = true
  }

  override fun commit() {
    check(!abandoned) { "committed after an abandon" }
    committed = true
    onCommit(this)
  }

  override fun abandon() {
    beforeAbandon()
    abandoned = true
  }

  override fun close() {
    closed = true
  }
}

/**
 * The system's side of an install, as the Android layer hands it to the core: sessions in memory, statuses
 * sent from a thread of its own (as Android's main thread would), confirmations counted.
 */
class FakeSystem : SystemInstaller<String> {
  private val ids = AtomicInteger(100)
  val commits = LinkedBlockingQueue<FakeSession>()
  val opened = LinkedBlockingQueue<FakeSession>()
  val sessions: MutableList<FakeSession> = java.util.Collections.synchronizedList(mutableListOf())
  val confirmationsShown: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())
  /** Run when a session is opened, for a failure of the system (an Error, a SecurityException). */
  @Volatile var onOpen: () -> Unit = {}
  /** Run before a session is abandoned, so a test can hold the worker there. */
  @Volatile var beforeAbandon: () -> Unit = {}
  @Volatile var showConfirmation: (String) -> Boolean = { true }
  /** Sessions the system has forgotten (a dismissed confirmation on some versions). */
  val forgotten: MutableSet<Int> = java.util.Collections.synchronizedSet(mutableSetOf())

  /** Writing on from [offset], as PackageInstaller.Session.openWrite does: only at the end of what is there. */
  override fun reopen(sessionId: Int, offset: Long, totalLength: Long): PackageSink {
    val session = sessions.first { it.sessionId == sessionId }
    check(!session.abandoned && !session.committed) { "session $sessionId reopened after it ended" }
    check(session.written.size.toLong() == offset) { "session $sessionId holds ${session.written.size} bytes, not $offset" }
    session.reopened++
    session.closed = false
    return session
  }

  /** A session of this app that an earlier process left behind. */
  fun leftBehind(): FakeSession = FakeSession(ids.incrementAndGet(), -1, {}, {}).also { sessions += it }

  override fun ownSessionIds(): List<Int> = sessions.filter { !it.abandoned && !it.committed }.map { it.sessionId }

  override fun open(declaredLength: Long): PackageSink {
    onOpen()
    return FakeSession(ids.incrementAndGet(), declaredLength, { beforeAbandon() }, { commits += it }).also {
      sessions += it
      opened += it
    }
  }

  override fun abandonSession(sessionId: Int) {
    sessions.first { it.sessionId == sessionId }.abandoned = true
  }

  override fun sessionExists(sessionId: Int): Boolean =
    sessionId !in forgotten && sessions.any { it.sessionId == sessionId && !it.abandoned }

  override fun startConfirmation(confirmation: String): Boolean {
    val shown = showConfirmation(confirmation)
    if (shown) confirmationsShown += confirmation
    return shown
  }

  fun only(): FakeSession {
    assertEquals(1, sessions.size, "sessions opened")
    return sessions[0]
  }
}

/** A coordinator over a fake system, with the test's limits, and what a test needs to drive it. */
class InstallerHarness(
  limits: DownloadLimits = DownloadLimits(),
  timing: StatusTiming = StatusTiming(),
  val gate: InstallGate = InstallGate(),
  val system: FakeSystem = FakeSystem(),
) : AutoCloseable {
  private val worker = Executors.newSingleThreadExecutor()
  val alarms = ScheduledThreadPoolExecutor(1).apply { removeOnCancelPolicy = true }
  private val mainThread = Executors.newSingleThreadExecutor()
  /** What the coordinator wrote to the developer log. */
  val logged: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())
  val coordinator = InstallCoordinator(system, gate, worker, alarms, limits, timing) { logged += it }

  fun call(url: String, sha256: String): RecordingReply = callWith(mapOf("url" to url, "sha256" to sha256))

  fun callWith(args: Map<String, Any?>): RecordingReply = RecordingReply().also { coordinator.downloadAndInstall(args, it) }

  /** Sends a status as the system does: from another thread, once the session has been committed. */
  fun sendStatus(session: FakeSession, status: InstallStatus, message: String? = null, confirmation: String? = null) {
    mainThread.submit { coordinator.onStatus(session.sessionId, status, message, confirmation) }.get(10, TimeUnit.SECONDS)
  }

  /** Waits until the download has committed; fails as soon as the call is settled without a commit. */
  fun awaitCommit(reply: RecordingReply, timeoutMs: Long = 20_000): FakeSession {
    val end = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs)
    while (System.nanoTime() < end) {
      system.commits.poll(20, TimeUnit.MILLISECONDS)?.let { return it }
      if (reply.isSettled) fail("Settled without a commit: ${reply.await()}")
    }
    fail("Nothing was committed within $timeoutMs ms.")
  }

  /** True when no time limit (a status time-out) is pending. */
  val noAlarmPending: Boolean get() = alarms.queue.isEmpty()

  override fun close() {
    coordinator.destroy()
    worker.shutdownNow()
    alarms.shutdownNow()
    mainThread.shutdownNow()
  }
}

/** A latch a fake can wait on, opened by the test. */
class Latch {
  private val latch = CountDownLatch(1)
  fun open() = latch.countDown()
  fun pass() {
    if (!latch.await(30, TimeUnit.SECONDS)) fail("The latch was not opened within 30 s.")
  }
}

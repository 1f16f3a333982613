package tz.zelvarinth.gate.appupdates.core

import org.junit.After
import org.junit.Test
import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertIs
import kotlin.test.assertTrue
import kotlin.test.fail

/**
 * The module's edges: the argument check, every failure settling the call and freeing the module, the status
 * time limit after the commit and after the confirmation, and a module destroyed mid-download.
 */
class InstallCoordinatorTest {
  private val closing = mutableListOf<AutoCloseable>()
  private val http = LoopbackServer.http().also { closing += it }
  private val pkg = packageBytes(50_000)
  private val digest = sha256Hex(pkg)
  private val url = http.serve("/app.apk", pkg)
  private val quickTiming = StatusTiming(statusTimeoutMs = 400, dismissGraceMs = 50)

  private fun harness(timing: StatusTiming = StatusTiming(), gate: InstallGate = InstallGate()) =
    InstallerHarness(timing = timing, gate = gate).also { closing += it }

  @After
  fun close() {
    closing.asReversed().forEach { runCatching { it.close() } }
  }

  private fun failure(message: String) = JsOutcome.Resolved(mapOf("status" to OUTCOME_FAILURE, "message" to message))

  @Test
  fun `the argument is exactly the texts url and sha256`() {
    val harness = harness()
    val refused = listOf(
      "nothing" to emptyMap(),
      "no sha256" to mapOf("url" to url),
      "no url" to mapOf("sha256" to digest),
      "a third entry" to mapOf("url" to url, "sha256" to digest, "name" to "app"),
      "a url that is not a text" to mapOf("url" to 42.0, "sha256" to digest),
      "a null sha256" to mapOf("url" to url, "sha256" to null),
      "a key in other letters" to mapOf("URL" to url, "sha256" to digest),
    )
    for ((case, args) in refused) {
      val outcome = harness.callWith(args).await()
      assertEquals(ERR_ARGUMENTS, assertIs<JsOutcome.Rejected>(outcome, case).code, case)
      assertFalse(harness.gate.busy, case)
    }
    assertEquals(0, http.requestCount)
    val reply = harness.callWith(mapOf("url" to url, "sha256" to digest))
    harness.sendStatus(harness.awaitCommit(reply), InstallStatus.SUCCESS)
    assertEquals(OUTCOME_SUCCESS, assertIs<JsOutcome.Resolved>(reply.await()).status)
  }

  @Test
  fun `each status of the system is the outcome the call resolves with`() {
    val harness = harness()
    val cases = listOf(
      Triple(InstallStatus.SUCCESS, null, JsOutcome.Resolved(mapOf("status" to OUTCOME_SUCCESS))),
      Triple(InstallStatus.ABORTED, null, JsOutcome.Resolved(mapOf("status" to OUTCOME_ABORTED))),
      Triple(InstallStatus.FAILURE, "INSTALL_FAILED_UPDATE_INCOMPATIBLE", failure("INSTALL_FAILED_UPDATE_INCOMPATIBLE")),
      Triple(InstallStatus.FAILURE, null, failure("The installer reported a failure.")),
    )
    for ((status, message, expected) in cases) {
      val reply = harness.call(url, digest)
      val session = harness.awaitCommit(reply)
      // A status of another session changes nothing.
      harness.coordinator.onStatus(session.sessionId + 1000, InstallStatus.SUCCESS, null, null)
      assertFalse(reply.isSettled)
      harness.sendStatus(session, status, message)
      assertEquals(expected, reply.await(), "$status")
      assertEquals(1, reply.settledCount)
      assertFalse(harness.gate.busy)
      assertTrue(harness.noAlarmPending, "$status left a time limit behind")
    }
  }

  @Test
  fun `a committed session that gets no status in time is abandoned, and the module is free again`() {
    val harness = harness(quickTiming)
    val reply = harness.call(url, digest)
    val session = harness.awaitCommit(reply)
    assertEquals(failure("The installer sent no outcome within 400 ms."), reply.await())
    assertTrue(session.abandoned)
    assertFalse(harness.gate.busy)
    // A status that comes after all is not a second answer.
    harness.sendStatus(session, InstallStatus.SUCCESS)
    assertEquals(1, reply.settledCount)
    val next = harness.call(url, digest)
    harness.sendStatus(harness.awaitCommit(next), InstallStatus.SUCCESS)
    assertEquals(OUTCOME_SUCCESS, assertIs<JsOutcome.Resolved>(next.await()).status)
  }

  @Test
  fun `no time limit runs while the user looks at the confirmation, and one runs once it has closed`() {
    val harness = harness(quickTiming)
    val reply = harness.call(url, digest)
    val session = harness.awaitCommit(reply)
    harness.sendStatus(session, InstallStatus.PENDING_USER_ACTION, confirmation = "confirm-1")
    assertEquals(listOf("confirm-1"), harness.system.confirmationsShown)
    harness.coordinator.onBackground()
    assertTrue(harness.noAlarmPending, "a time limit runs while the user decides")
    assertFalse(reply.isSettled)

    // Back from the confirmation, the session still there and no status: given up at the time limit.
    harness.coordinator.onForeground()
    assertEquals(failure("The installer sent no outcome within 400 ms."), reply.await())
    assertTrue(session.abandoned)
    assertFalse(harness.gate.busy)
  }

  @Test
  fun `a confirmation dismissed without a status, its session gone, is the user's cancel`() {
    val harness = harness(quickTiming)
    val reply = harness.call(url, digest)
    val session = harness.awaitCommit(reply)
    harness.sendStatus(session, InstallStatus.PENDING_USER_ACTION, confirmation = "confirm")
    harness.coordinator.onBackground()
    harness.system.forgotten += session.sessionId
    harness.coordinator.onForeground()
    assertEquals(JsOutcome.Resolved(mapOf("status" to OUTCOME_ABORTED)), reply.await())
    assertTrue(harness.noAlarmPending)
  }

  @Test
  fun `a confirmation that cannot be started yet waits for the app to come back`() {
    val harness = harness(quickTiming)
    var activityInFront = false
    harness.system.showConfirmation = { activityInFront }
    val reply = harness.call(url, digest)
    val session = harness.awaitCommit(reply)
    // In the background: held, not started.
    harness.coordinator.onBackground()
    harness.sendStatus(session, InstallStatus.PENDING_USER_ACTION, confirmation = "later")
    harness.coordinator.onForeground()
    // In front, but no activity to start it from yet.
    assertTrue(harness.system.confirmationsShown.isEmpty())
    activityInFront = true
    harness.coordinator.onForeground()
    assertEquals(listOf("later"), harness.system.confirmationsShown)
    harness.sendStatus(session, InstallStatus.SUCCESS)
    assertEquals(OUTCOME_SUCCESS, assertIs<JsOutcome.Resolved>(reply.await()).status)
  }

  @Test
  fun `every failure settles the call and frees the module, whatever was thrown`() {
    val harness = harness(quickTiming)
    val thrown = listOf<Pair<String, () -> Throwable>>(
      "an Error" to { StackOverflowError("deep") },
      "a SecurityException" to { SecurityException("not allowed to install packages") },
      "an IllegalStateException" to { IllegalStateException("session limit") },
    )
    for ((case, error) in thrown) {
      harness.system.onOpen = { throw error() }
      val outcome = harness.call(url, digest).await()
      val rejected = assertIs<JsOutcome.Rejected>(outcome, case)
      assertEquals(ERR_OTHER, rejected.code, case)
      assertEquals(error().message, rejected.message, case)
      assertFalse(harness.gate.busy, case)
    }
    harness.system.onOpen = {}

    // The confirmation cannot be shown: the session is abandoned and the call ends as a failure.
    harness.system.showConfirmation = { throw IllegalArgumentException("no activity handles the intent") }
    val reply = harness.call(url, digest)
    val session = harness.awaitCommit(reply)
    harness.sendStatus(session, InstallStatus.PENDING_USER_ACTION, confirmation = "broken")
    assertEquals(failure("No activity can confirm the install."), reply.await())
    assertTrue(session.abandoned)

    // A confirmation asked for without its intent.
    harness.system.showConfirmation = { true }
    val bare = harness.call(url, digest)
    harness.sendStatus(harness.awaitCommit(bare), InstallStatus.PENDING_USER_ACTION, confirmation = null)
    assertEquals(failure("The installer asked for a confirmation it did not provide."), bare.await())
    assertFalse(harness.gate.busy)
  }

  @Test
  fun `a worker that refuses the task settles the call`() {
    val refusing = Executor { throw RejectedExecutionException("shut down") }
    val alarms = ScheduledThreadPoolExecutor(1)
    closing += AutoCloseable { alarms.shutdownNow() }
    val gate = InstallGate()
    val coordinator = InstallCoordinator(FakeSystem(), gate, refusing, alarms)
    val reply = RecordingReply()
    coordinator.downloadAndInstall(mapOf("url" to url, "sha256" to digest), reply)
    assertEquals(JsOutcome.Rejected(ERR_OTHER, "shut down"), reply.await())
    assertFalse(gate.busy)
  }

  @Test
  fun `a module destroyed while a read is blocked lets no second install start beside the first`() {
    val gate = InstallGate()
    val old = harness(gate = gate)
    val abandonReached = Latch()
    val finishAbandon = Latch()
    old.system.beforeAbandon = {
      abandonReached.open()
      finishAbandon.pass()
    }
    val stalled = http.stallAfter("/stalled.apk", pkg.copyOf(1000), pkg.size.toLong())
    val first = old.call(stalled, digest)
    // The old module's download is inside its read when the module goes (a reload makes a new one).
    val session = old.system.opened.poll(20, TimeUnit.SECONDS) ?: fail("No session was opened.")
    session.awaitWritten(1000)
    old.coordinator.destroy()
    // The destroy disconnected the read: the worker reaches the abandon, where the test holds it.
    abandonReached.pass()
    val fresh = harness(gate = gate)
    val beside = fresh.call(url, digest).await()
    assertEquals(ERR_BUSY, assertIs<JsOutcome.Rejected>(beside).code)
    assertFalse(first.isSettled)

    finishAbandon.open()
    assertEquals(ERR_OTHER, assertIs<JsOutcome.Rejected>(first.await()).code)
    assertTrue(session.abandoned && !session.committed)
    val next = fresh.call(url, digest)
    fresh.sendStatus(fresh.awaitCommit(next), InstallStatus.SUCCESS)
    assertEquals(OUTCOME_SUCCESS, assertIs<JsOutcome.Resolved>(next.await()).status)
  }

  @Test
  fun `a module destroyed while the system decides abandons the session and frees the process`() {
    val gate = InstallGate()
    val old = harness(gate = gate)
    val reply = old.call(url, digest)
    val session = old.awaitCommit(reply)
    old.sendStatus(session, InstallStatus.PENDING_USER_ACTION, confirmation = "confirm")
    old.coordinator.destroy()
    assertEquals(failure("The app closed before the install finished."), reply.await())
    assertTrue(session.abandoned)
    assertFalse(gate.busy)
    val refused = old.call(url, digest).await()
    assertEquals(ERR_OTHER, assertIs<JsOutcome.Rejected>(refused).code)
  }

  @Test
  fun `sessions left by a killed process are abandoned at the start, and what this process holds is kept`() {
    val gate = InstallGate()
    val old = harness(gate = gate)
    // A download kept for the next call, in this process (a reload made a new module since).
    val cutting = RawHttpServer { _, output ->
      output.write(RawHttpServer.head("Content-Length: ${pkg.size}", "Accept-Ranges: bytes"))
      output.write(pkg, 0, 20_000)
    }.also { closing += it }
    val cut = InstallerHarness(DownloadLimits(maxResumes = 0), gate = gate, system = old.system).also { closing += it }
    assertIs<JsOutcome.Rejected>(cut.call(cutting.url("/app.apk"), digest).await())
    val kept = old.system.sessions.single()
    val left = listOf(old.system.leftBehind(), old.system.leftBehind())

    old.coordinator.abandonLeftSessions()
    assertTrue(left.all { it.abandoned }, "a session of a killed process was left")
    assertFalse(kept.abandoned, "the download kept for the next call was abandoned")
    assertTrue(gate.holds(kept.sessionId))
  }
}

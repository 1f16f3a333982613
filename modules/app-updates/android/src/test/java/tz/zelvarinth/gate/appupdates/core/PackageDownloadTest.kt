package tz.zelvarinth.gate.appupdates.core

import org.junit.After
import org.junit.BeforeClass
import org.junit.Test
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertIs
import kotlin.test.assertTrue

/**
 * The download against real loopback servers, each case seen as the JS side sees it: the promise's outcome
 * or its rejection code, and what became of the install session.
 */
class PackageDownloadTest {
  private val closing = mutableListOf<AutoCloseable>()
  private val http = LoopbackServer.http().also { closing += it }
  private val https by lazy { LoopbackServer.https().also { closing += it } }
  private val pkg = packageBytes(300_000)
  private val digest = sha256Hex(pkg)

  private fun harness(limits: DownloadLimits = DownloadLimits()) = InstallerHarness(limits).also { closing += it }

  @After
  fun close() {
    closing.asReversed().forEach { runCatching { it.close() } }
  }

  /** Runs a call that must be refused: its code, and a session that was abandoned or never opened. */
  private fun assertRefused(harness: InstallerHarness, url: String, code: String, sha256: String = digest): JsOutcome.Rejected {
    val before = harness.system.sessions.size
    val outcome = harness.call(url, sha256).await()
    val rejected = assertIs<JsOutcome.Rejected>(outcome, "$url gave $outcome")
    assertEquals(code, rejected.code, "$url: ${rejected.message}")
    for (session in harness.system.sessions.drop(before)) {
      assertFalse(session.committed, "$url: a session was committed")
      assertTrue(session.abandoned && session.closed, "$url: a session was left open")
    }
    assertFalse(harness.gate.busy, "$url: the module is still busy")
    return rejected
  }

  /** Runs a call through to the system's success status; returns the committed session. */
  private fun assertInstalled(harness: InstallerHarness, url: String, sha256: String = digest, expected: ByteArray = pkg): FakeSession {
    val reply = harness.call(url, sha256)
    val session = harness.awaitCommit(reply)
    assertContentEquals(expected, session.written, "$url: the bytes committed are not the package")
    assertTrue(session.synced, "$url: committed without a sync")
    assertFalse(session.abandoned)
    harness.sendStatus(session, InstallStatus.SUCCESS)
    assertEquals(JsOutcome.Resolved(mapOf("status" to OUTCOME_SUCCESS)), reply.await())
    assertFalse(harness.gate.busy)
    return session
  }

  @Test
  fun `the right package is streamed into the session whole, committed, and the call resolves with success`() {
    val harness = harness()
    val session = assertInstalled(harness, http.serve("/app.apk", pkg))
    assertEquals(pkg.size.toLong(), session.declaredLength)
    // Without a Content-Length the session is opened with an unknown size.
    assertEquals(-1L, assertInstalled(harness, http.serve("/chunked.apk", pkg, declareLength = false)).declaredLength)
    assertInstalled(harness, https.serve("/tls.apk", pkg))
  }

  @Test
  fun `a digest in upper case is the same digest`() {
    assertInstalled(harness(), http.serve("/app.apk", pkg), sha256 = digest.uppercase())
  }

  @Test
  fun `a package that does not match its digest is abandoned, never committed`() {
    val harness = harness()
    val url = http.serve("/app.apk", pkg)
    val wrong = sha256Hex(pkg.copyOf().also { it[it.size - 1] = (it[it.size - 1] + 1).toByte() })
    assertRefused(harness, url, ERR_DIGEST_MISMATCH, sha256 = wrong)
    // The whole package was read and written before the check: the mismatch is of the bytes in the session.
    assertContentEquals(pkg, harness.system.only().written)
  }

  @Test
  fun `a digest that is not 64 hexadecimal digits is refused before any request`() {
    val harness = harness()
    val url = http.serve("/app.apk", pkg)
    val malformed = listOf(
      "63 digits" to digest.dropLast(1),
      "65 digits" to digest + "0",
      "a letter past f" to "g" + digest.drop(1),
      "blanks around it" to " ${digest.drop(2)} ",
      "full-width digits" to "\uff10\uff11" + digest.drop(2),
      "empty" to "",
    )
    for ((case, sha256) in malformed) {
      assertEquals(ERR_DIGEST, assertRefused(harness, url, ERR_DIGEST, sha256 = sha256).code, case)
    }
    assertEquals(0, http.requestCount, "a request was made for a malformed digest")
    assertTrue(harness.system.sessions.isEmpty())
  }

  @Test
  fun `at most five redirects are followed`() {
    val harness = harness()
    http.serve("/hop0", pkg)
    for (hop in 1..6) http.redirect("/hop$hop", "/hop${hop - 1}", status = listOf(301, 302, 303, 307, 308)[hop % 5])
    assertInstalled(harness, http.url("/hop5"))
    val rejected = assertRefused(harness, http.url("/hop6"), ERR_DOWNLOAD)
    assertTrue("more than 5" in rejected.message, rejected.message)
    assertTrue(harness.system.sessions.size == 1, "a session was opened for six redirects")
  }

  @Test
  fun `a redirect never leads from https to http, nor anywhere but http and https`() {
    ThrowawayTls.trustInThisJvm()
    val harness = harness()
    val plainPackage = http.serve("/app.apk", pkg)
    val refused = listOf(
      "https to http" to https.redirect("/to-http", plainPackage),
      "https to ftp" to https.redirect("/to-ftp", "ftp://127.0.0.1/app.apk"),
      "http to file" to http.redirect("/to-file", "file:///etc/passwd"),
      "http to ftp" to http.redirect("/to-ftp", "ftp://127.0.0.1/app.apk"),
      "http to jar" to http.redirect("/to-jar", "jar:file:///x.jar!/app.apk"),
      "a file address" to "file:///etc/passwd",
      "an ftp address" to "ftp://127.0.0.1/app.apk",
      "not an address" to "app.apk",
    )
    for ((case, url) in refused) {
      assertEquals(ERR_URL, assertRefused(harness, url, ERR_URL).code, case)
    }
    assertTrue(harness.system.sessions.isEmpty(), "a session was opened for a refused address")
    // Upwards is fine: http to https, and https to https.
    val tlsPackage = https.serve("/tls.apk", pkg)
    assertInstalled(harness, http.redirect("/up", tlsPackage))
    assertInstalled(harness, https.redirect("/across", tlsPackage))
  }

  @Test
  fun `a package larger than the cap is refused, declared or not`() {
    val cap = 100_000L
    val harness = harness(DownloadLimits(maxBytes = cap))
    val atCap = packageBytes(cap.toInt())
    assertInstalled(harness, http.serve("/at-cap.apk", atCap), sha256 = sha256Hex(atCap), expected = atCap)
    harness.system.sessions.clear()

    // A declared length over the cap: refused before a session is opened or the body is read.
    val over = packageBytes(cap.toInt() + 1)
    assertRefused(harness, http.serve("/declared.apk", over), ERR_DOWNLOAD, sha256 = sha256Hex(over))
    assertTrue(harness.system.sessions.isEmpty(), "a session was opened for a declared length over the cap")

    // No declared length: cut off once the cap is passed, with no more than the cap written.
    val long = packageBytes(cap.toInt() * 3)
    val rejected = assertRefused(harness, http.serve("/undeclared.apk", long, declareLength = false), ERR_DOWNLOAD, sha256 = sha256Hex(long))
    assertTrue("larger than $cap" in rejected.message, rejected.message)
    assertTrue(harness.system.only().written.size <= cap, "more than the cap was written")
  }

  @Test
  fun `a Content-Length that lies, or a body cut off, never installs`() {
    val harness = harness()
    val half = pkg.size / 2
    val answers = listOf(
      // Longer than the body: the connection closes half-way through what was declared.
      Triple("length lies long", setOf(ERR_DOWNLOAD), RawHttpServer.head("Content-Length: ${pkg.size * 2}") + pkg),
      // Chunked, cut off inside a chunk with no last chunk.
      Triple(
        "chunked body truncated", setOf(ERR_DOWNLOAD),
        RawHttpServer.head("Transfer-Encoding: chunked") + "${Integer.toHexString(pkg.size)}\r\n".toByteArray() + pkg.copyOf(half),
      ),
      // Shorter than the body. An HTTP stack that stops at the declared length hands over bytes that are not
      // the package (Android's); one that reads on (the JDK's) is stopped at the first byte too many.
      Triple("length lies short", setOf(ERR_DOWNLOAD, ERR_DIGEST_MISMATCH), RawHttpServer.head("Content-Length: $half") + pkg),
    )
    for ((case, codes, bytes) in answers) {
      val server = RawHttpServer { it.write(bytes) }.also { closing += it }
      val before = harness.system.sessions.size
      val outcome = assertIs<JsOutcome.Rejected>(harness.call(server.url("/app.apk"), digest).await(), case)
      assertTrue(outcome.code in codes, "$case: ${outcome.code} ${outcome.message}")
      val session = harness.system.sessions.drop(before).single()
      assertTrue(session.abandoned && !session.committed, case)
      val declared = if (session.declaredLength < 0) pkg.size else minOf(pkg.size, session.declaredLength.toInt())
      assertTrue(session.written.size <= declared, "$case: more than declared was written")
    }
  }

  @Test
  fun `a server that stalls is given up at the deadline, not held by it`() {
    val deadlineMs = 1_500L
    val harness = harness(DownloadLimits(deadlineMs = deadlineMs))
    val stalls = listOf(
      // The JDK cannot disconnect a read that waits in a body: the deadline is kept all the same.
      "before its headers" to http.stallBeforeHeaders("/silent.apk"),
      "in its body" to http.stallAfter("/trickle.apk", pkg.copyOf(1000), pkg.size.toLong()),
      "in its body, over https" to https.stallAfter("/tls-trickle.apk", pkg.copyOf(1000), pkg.size.toLong()),
    )
    for ((case, url) in stalls) {
      val started = System.nanoTime()
      val rejected = assertRefused(harness, url, ERR_TIMEOUT)
      val tookMs = (System.nanoTime() - started) / 1_000_000
      assertTrue(tookMs >= deadlineMs, "$case: gave up after $tookMs ms, before the deadline")
      // Long before the 30 s read time-out.
      assertTrue(tookMs < deadlineMs + 10_000, "$case: took $tookMs ms")
      assertTrue("$deadlineMs ms" in rejected.message, rejected.message)
    }
    assertTrue(harness.noAlarmPending, "a deadline alarm was left behind")
  }

  @Test
  fun `a status other than 200 is a failed download`() {
    val harness = harness()
    for (status in listOf(404, 500, 204, 206)) {
      val rejected = assertRefused(harness, http.status("/status-$status", status), ERR_DOWNLOAD)
      assertTrue("HTTP $status" in rejected.message, rejected.message)
    }
    // A redirect without a Location is not followed.
    assertRefused(harness, http.status("/no-location", 302), ERR_DOWNLOAD)
    assertTrue(harness.system.sessions.isEmpty())
  }

  @Test
  fun `a second install while one runs is refused as busy, and the first one finishes`() {
    val harness = harness()
    val release = Latch()
    val slow = http.route("/slow.apk") { exchange ->
      exchange.sendResponseHeaders(200, pkg.size.toLong())
      exchange.responseBody.write(pkg, 0, 1000)
      exchange.responseBody.flush()
      release.pass()
      exchange.responseBody.write(pkg, 1000, pkg.size - 1000)
    }
    val first = harness.call(slow, digest)
    val second = harness.call(http.serve("/other.apk", pkg), digest).await()
    assertEquals(ERR_BUSY, assertIs<JsOutcome.Rejected>(second).code)
    assertFalse(first.isSettled)
    release.open()
    val session = harness.awaitCommit(first)
    harness.sendStatus(session, InstallStatus.SUCCESS)
    assertEquals(OUTCOME_SUCCESS, assertIs<JsOutcome.Resolved>(first.await()).status)
    assertEquals(1, first.settledCount)
    // Free again afterwards.
    assertInstalled(harness, http.url("/other.apk"))
  }

  companion object {
    @BeforeClass
    @JvmStatic
    fun trustThrowawayCertificate() = ThrowawayTls.trustInThisJvm()
  }
}

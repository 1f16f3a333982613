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
      val server = RawHttpServer { _, output -> output.write(bytes) }.also { closing += it }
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
  fun `a server that stalls is given up at the idle limit, not held by it`() {
    val idleMs = 1_000
    val harness = harness(DownloadLimits(connectTimeoutMs = 500, idleTimeoutMs = idleMs))
    val stalls = listOf(
      // The JDK cannot disconnect a read that waits in a body: the idle limit is kept all the same.
      "before its headers" to http.stallBeforeHeaders("/silent.apk"),
      "in its body" to http.stallAfter("/trickle.apk", pkg.copyOf(1000), pkg.size.toLong()),
      "in its body, over https" to https.stallAfter("/tls-trickle.apk", pkg.copyOf(1000), pkg.size.toLong()),
    )
    for ((case, url) in stalls) {
      val started = System.nanoTime()
      assertRefused(harness, url, ERR_TIMEOUT)
      val tookMs = (System.nanoTime() - started) / 1_000_000
      assertTrue(tookMs >= idleMs, "$case: gave up after $tookMs ms, before the idle limit")
      assertTrue(tookMs < idleMs + 10_000, "$case: took $tookMs ms")
    }
    assertTrue(harness.noAlarmPending, "a time limit was left behind")
  }

  @Test
  fun `a package that trickles in, slow but steady, is installed however long it takes`() {
    val idleMs = 400
    val harness = harness(DownloadLimits(idleTimeoutMs = idleMs))
    val chunk = 10_000
    // 30 chunks, one every 100 ms: three seconds in all, many times the idle limit, never idle for it.
    val url = http.route("/slow-link.apk") { exchange ->
      exchange.sendResponseHeaders(200, pkg.size.toLong())
      for (offset in pkg.indices step chunk) {
        exchange.responseBody.write(pkg, offset, minOf(chunk, pkg.size - offset))
        exchange.responseBody.flush()
        Thread.sleep(100)
      }
    }
    val started = System.nanoTime()
    assertInstalled(harness, url)
    val tookMs = (System.nanoTime() - started) / 1_000_000
    assertTrue(tookMs > 5L * idleMs, "took $tookMs ms: the trickle was not slow enough to show anything")
  }

  /** Answers the package with a strong ETag and Accept-Ranges, cut after [cutAt] bytes; a Range request as [onRange] says. */
  private fun rangeServer(cutAt: Int, onRange: (request: String, output: java.io.OutputStream) -> Unit = ::continueFromRange) =
    RawHttpServer { request, output ->
      if (Regex("(?im)^Range:").containsMatchIn(request)) {
        onRange(request, output)
      } else {
        output.write(RawHttpServer.head("Content-Length: ${pkg.size}", "Accept-Ranges: bytes", "ETag: \"v1\""))
        output.write(pkg, 0, cutAt)
      }
    }.also { closing += it }

  private fun rangeStart(request: String): Int = Regex("(?im)^Range: bytes=(\\d+)-\\s*$").find(request)!!.groupValues[1].toInt()

  /** The 206 a server that takes ranges sends: the rest of the package from where the request asks. */
  private fun continueFromRange(request: String, output: java.io.OutputStream, body: ByteArray = pkg) {
    val start = rangeStart(request)
    output.write(
      RawHttpServer.status(
        false, "206 Partial Content",
        "Content-Length: ${body.size - start}", "Content-Range: bytes $start-${body.size - 1}/${body.size}", "ETag: \"v1\"",
      ),
    )
    output.write(body, start, body.size - start)
  }

  @Test
  fun `a download cut off part-way goes on from where it stopped, and the whole package is checked`() {
    val cutAt = 120_000
    val server = rangeServer(cutAt)
    val harness = harness()
    val session = assertInstalled(harness, server.url("/app.apk"))
    // One session, written on after the cut; the second request asked for the rest only, of the same package.
    assertEquals(1, harness.system.sessions.size)
    assertEquals(1, session.reopened)
    assertEquals(2, server.requests.size)
    assertEquals(cutAt, rangeStart(server.requests[1]))
    assertTrue(Regex("(?im)^If-Range: \"v1\"\\s*$").containsMatchIn(server.requests[1]), server.requests[1])
  }

  @Test
  fun `a cut that outlasts the call is resumed by the next call for the same package`() {
    val server = rangeServer(cutAt = 100_000)
    val harness = harness(DownloadLimits(maxResumes = 0))
    val url = server.url("/app.apk")
    val first = assertIs<JsOutcome.Rejected>(harness.call(url, digest).await())
    assertEquals(ERR_DOWNLOAD, first.code)
    val kept = harness.system.only()
    // Kept for the retry: neither abandoned nor committed, with what had arrived.
    assertFalse(kept.abandoned || kept.committed)
    assertEquals(100_000, kept.written.size)
    assertFalse(harness.gate.busy)

    assertInstalled(harness, url)
    assertEquals(listOf(null, 100_000), server.requests.map { request -> Regex("(?im)^Range:").find(request)?.let { rangeStart(request) } })
    assertEquals(1, harness.system.sessions.size)
  }

  @Test
  fun `what a resume cannot continue starts again or fails, and never installs a mixed package`() {
    val changed = pkg.copyOf().also { it[it.size - 1] = (it[it.size - 1] + 1).toByte() }
    data class Case(val name: String, val onRange: (String, java.io.OutputStream) -> Unit, val code: String?)
    val cases = listOf(
      // The server ignores the Range: its 200 is the whole package again, written into a new session.
      Case("a 200 to the Range", { _, output -> output.write(RawHttpServer.head("Content-Length: ${pkg.size}") + pkg) }, null),
      Case("a range from elsewhere", { _, output ->
        output.write(RawHttpServer.status(false, "206 Partial Content", "Content-Length: 10", "Content-Range: bytes 0-9/${pkg.size}"))
        output.write(pkg, 0, 10)
      }, ERR_DOWNLOAD),
      // The package changed on a server that ignores If-Range: the digest over the whole refuses it.
      Case("a changed tail", { request, output -> continueFromRange(request, output, changed) }, ERR_DIGEST_MISMATCH),
    )
    for (case in cases) {
      val harness = harness()
      val server = rangeServer(cutAt = 150_000, onRange = case.onRange)
      val reply = harness.call(server.url("/app.apk"), digest)
      if (case.code == null) {
        val session = harness.awaitCommit(reply)
        assertContentEquals(pkg, session.written, case.name)
        assertEquals(2, harness.system.sessions.size, case.name)
        assertTrue(harness.system.sessions[0].abandoned, "${case.name}: the cut-off session was left")
        harness.sendStatus(session, InstallStatus.SUCCESS)
        assertEquals(OUTCOME_SUCCESS, assertIs<JsOutcome.Resolved>(reply.await()).status)
      } else {
        assertEquals(case.code, assertIs<JsOutcome.Rejected>(reply.await(), case.name).code, case.name)
        assertTrue(harness.system.sessions.all { it.abandoned && !it.committed }, case.name)
      }
    }
  }

  @Test
  fun `a kept download is thrown away when the next call asks for another package`() {
    val server = rangeServer(cutAt = 100_000)
    val harness = harness(DownloadLimits(maxResumes = 0))
    assertIs<JsOutcome.Rejected>(harness.call(server.url("/app.apk"), digest).await())
    val kept = harness.system.only()
    val other = packageBytes(40_000, seed = 7)
    assertInstalled(harness, http.serve("/other.apk", other), sha256 = sha256Hex(other), expected = other)
    assertTrue(kept.abandoned && !kept.committed)
  }

  @Test
  fun `a status other than 200 is refused with its code and number, and the log names neither address nor secret`() {
    val harness = harness()
    for (status in listOf(404, 500, 204, 206, 302)) {
      // A 302 without a Location is not followed.
      val url = http.status("/status-$status", status) + "?token=s3cret-$status"
      val rejected = assertRefused(harness, url, ERR_HTTP_STATUS)
      assertEquals("The server answered HTTP $status.", rejected.message)
      val line = harness.logged.last()
      assertEquals("App update failed: $ERR_HTTP_STATUS: The server answered HTTP $status.", line)
    }
    assertTrue(harness.system.sessions.isEmpty())
    assertTrue(harness.logged.none { "s3cret" in it || "127.0.0.1" in it }, harness.logged.toString())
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

package tz.zelvarinth.gate.appupdates.core

import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.SocketTimeoutException
import java.net.URL
import java.security.MessageDigest
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import java.util.concurrent.atomic.AtomicReference

/**
 * The bounds of one download. The defaults are the app's; tests shrink them. There is no limit on the whole
 * download: on a slow link a large package may take an hour, and it may, as long as bytes keep coming.
 */
class DownloadLimits(
  val maxRedirects: Int = 5,
  val connectTimeoutMs: Int = 30_000,
  /** The idle limit: this long without a byte (or, before the body, without the answer's headers) is a time-out. */
  val idleTimeoutMs: Int = 30_000,
  val maxBytes: Long = 256L * 1024 * 1024,
  /** How many times one call picks a cut-off download up again where it stopped before it gives up. */
  val maxResumes: Int = 3,
)

/** Where a package's bytes go: on Android a PackageInstaller session; nothing is installed until [commit]. */
interface PackageSink {
  /** The system's id of the install session, which its status broadcasts carry. */
  val sessionId: Int
  val output: OutputStream
  /** Makes the written bytes durable (before the commit, or before a cut-off download is kept). */
  fun sync()
  /** Hands the package to the system installer. */
  fun commit()
  /** Throws the written bytes away; never fails. */
  fun abandon()
  /** Releases the sink (after a commit, an abandon, or a sync of a download kept for later). */
  fun close()
}

/** Opens the sinks a package is written into. */
interface PackageSinkFactory {
  /** A new session for a package of [declaredLength] bytes (-1 when the server did not say). */
  fun open(declaredLength: Long): PackageSink

  /** The session of a cut-off download, to be written on from [offset]; [totalLength] is -1 when unknown. */
  fun reopen(sessionId: Int, offset: Long, totalLength: Long): PackageSink

  /** Throws away a session that is not open (a cut-off download that cannot be resumed); never fails. */
  fun abandonSession(sessionId: Int)
}

/**
 * A download cut off part-way whose server takes ranges: the session holds the first [received] bytes, and
 * [hasher] has seen exactly those, so the rest can be asked for with a Range request and the digest still
 * covers the whole package. [validator] (the answer's strong ETag, or its Last-Modified) goes into If-Range,
 * so a package changed on the server meanwhile comes whole.
 */
class PartialPackage(
  val url: String,
  val sha256: String,
  val sessionId: Int,
  val received: Long,
  /** The whole package's length, or -1 when the server did not say. */
  val totalLength: Long,
  val hasher: MessageDigest,
  val validator: String?,
)

/** A download that stopped part-way; [partial] is what can be resumed, or null when nothing can. */
class DownloadCut(val failure: InstallFailure, val partial: PartialPackage?) : Exception(failure.message, failure)

/**
 * One call's way out. Every step that waits on the server (the connection and its headers, each read of the
 * body) runs on a reader thread while the download's thread waits for it, no longer than the idle limit and
 * only until [abort]: a read that a disconnect cannot end (the JDK's connection takes the stream's lock to
 * disconnect, which the blocked read holds) never holds the download. The connection is then disconnected from
 * a thread of its own; a reader left blocked ends with its read time-out and touches nothing of the download.
 */
class Transfer {
  private val active = AtomicReference<HttpURLConnection?>(null)
  private val waiting = AtomicReference<CompletableFuture<*>?>(null)
  private val readers = Executors.newCachedThreadPool { task -> Thread(task, "app-updates-reader").apply { isDaemon = true } }
  @Volatile var aborted = false
    private set

  fun watch(connection: HttpURLConnection) {
    active.set(connection)
    if (aborted) disconnectQuietly(connection)
  }

  fun check() {
    if (aborted) throw stopped()
  }

  /** Runs a step that waits on the server, for at most [limitMs]; its own failure is thrown as it is. */
  fun <T> bounded(limitMs: Long, step: () -> T): T {
    check()
    val result = CompletableFuture<T>()
    waiting.set(result)
    try {
      readers.execute {
        try {
          result.complete(step())
        } catch (error: Throwable) {
          result.completeExceptionally(error)
        }
      }
      // An abort may have come between the check and the wait.
      if (aborted) result.completeExceptionally(stopped())
      return try {
        result.get(limitMs, TimeUnit.MILLISECONDS)
      } catch (error: ExecutionException) {
        throw error.cause ?: error
      } catch (error: TimeoutException) {
        active.get()?.let(::disconnectQuietly)
        throw InstallFailure(ERR_TIMEOUT, "Nothing came from the server for $limitMs ms.", error)
      }
    } finally {
      waiting.set(null)
    }
  }

  /** Stops the download from another thread: the module is going away. */
  fun abort() {
    aborted = true
    waiting.get()?.completeExceptionally(stopped())
    active.get()?.let(::disconnectQuietly)
  }

  /** Ends one connection (a cut-off one before its resume, or the last). */
  fun release() {
    active.getAndSet(null)?.let(::disconnectQuietly)
  }

  fun finish() {
    release()
    readers.shutdown()
  }

  private fun disconnectQuietly(connection: HttpURLConnection) {
    Thread({ runCatching { connection.disconnect() } }, "app-updates-disconnect").apply { isDaemon = true }.start()
  }

  fun stopped(cause: Throwable? = null) = InstallFailure(ERR_OTHER, "The download was stopped: the module was destroyed.", cause)
}

/** "bytes FIRST-LAST/TOTAL" of a 206 answer; TOTAL is -1 for "*". */
internal class ContentRange(val first: Long, val last: Long, val total: Long) {
  companion object {
    private val FORM = Regex("""^\s*bytes\s+(\d{1,18})-(\d{1,18})/(\d{1,18}|\*)\s*$""", RegexOption.IGNORE_CASE)

    fun parse(header: String?): ContentRange? {
      val match = FORM.matchEntire(header ?: return null) ?: return null
      val (first, last, total) = match.destructured
      val range = ContentRange(first.toLong(), last.toLong(), if (total == "*") -1L else total.toLong())
      if (range.last < range.first || (range.total >= 0 && range.last >= range.total)) return null
      return range
    }
  }
}

/** The package's answer, once its headers are in. */
private class Answer(val connection: HttpURLConnection, val status: Int)

/**
 * Downloads a package straight into a sink, hashing the bytes as they are written, and commits the sink only
 * when the digest over the whole package matches; on a mismatch, or any other failure before the commit, the
 * sink is abandoned. No other copy of the package exists that could be changed between the check and the
 * install. A download cut off part-way by a server that takes ranges is picked up where it stopped, with a
 * Range request, up to [DownloadLimits.maxResumes] times in the call, and is handed back for the next call
 * after that (see [DownloadCut]).
 */
class PackageDownloader(private val limits: DownloadLimits) {

  fun newTransfer(): Transfer = Transfer()

  /**
   * Throws [InstallFailure] for every failure it knows, after which nothing of the download is left, or
   * [DownloadCut] when the download stopped part-way and [DownloadCut.partial] can be resumed later.
   */
  fun downloadAndCommit(url: String, digest: PackageDigest, sinks: PackageSinkFactory, transfer: Transfer, resume: PartialPackage? = null) {
    var from = resume
    var resumes = 0
    try {
      while (true) {
        try {
          attempt(url, digest, sinks, transfer, from)
          return
        } catch (cut: DownloadCut) {
          val partial = cut.partial
          if (partial == null || resumes >= limits.maxResumes || transfer.aborted) throw cut
          resumes++
          from = partial
          transfer.release()
        }
      }
    } catch (failure: InstallFailure) {
      if (transfer.aborted) throw transfer.stopped(failure)
      throw failure
    } catch (cut: DownloadCut) {
      if (transfer.aborted) {
        cut.partial?.let { sinks.abandonSession(it.sessionId) }
        throw transfer.stopped(cut)
      }
      throw cut
    } catch (error: IOException) {
      if (transfer.aborted) throw transfer.stopped(error)
      throw asFailure(error)
    } finally {
      transfer.finish()
    }
  }

  private fun attempt(url: String, digest: PackageDigest, sinks: PackageSinkFactory, transfer: Transfer, from: PartialPackage?) {
    val answer = try {
      openPackage(url, transfer, from)
    } catch (error: Throwable) {
      // The link failed before the server answered: the next try may still resume what was kept. Any other
      // failure ends the download, and what was kept goes with it.
      if (from != null && isLinkFailure(error)) throw DownloadCut(asFailure(error), from)
      from?.let { sinks.abandonSession(it.sessionId) }
      throw error
    }
    val connection = answer.connection
    val start: Long
    val total: Long
    val hasher: MessageDigest
    val sink: PackageSink
    if (answer.status == 206 && from != null) {
      val range = ContentRange.parse(connection.getHeaderField("Content-Range"))
      if (range == null || range.first != from.received || (from.totalLength >= 0 && range.total != from.totalLength)) {
        sinks.abandonSession(from.sessionId)
        throw InstallFailure(ERR_DOWNLOAD, "The server's partial answer does not continue the package.")
      }
      start = from.received
      total = if (range.total >= 0) range.total else from.totalLength
      if (total > limits.maxBytes) {
        sinks.abandonSession(from.sessionId)
        throw tooLarge()
      }
      hasher = from.hasher
      sink = try {
        sinks.reopen(from.sessionId, start, total)
      } catch (error: Throwable) {
        sinks.abandonSession(from.sessionId)
        throw error
      }
    } else {
      // A 200 is the whole package: anything kept of an earlier try starts again from zero.
      from?.let { sinks.abandonSession(it.sessionId) }
      start = 0
      total = connection.contentLengthLong
      if (total > limits.maxBytes) throw tooLarge()
      hasher = digest.newHasher()
      sink = sinks.open(total)
    }
    val resumable = answer.status == 206 || connection.getHeaderField("Accept-Ranges")?.trim().equals("bytes", ignoreCase = true)
    val validator = validatorOf(connection) ?: from?.validator.takeIf { answer.status == 206 }
    var received = start
    var committed = false
    var kept = false
    try {
      val cutOff: InstallFailure? = try {
        // Never closed here: closing a stream whose read was given up waits for that read. The transfer
        // disconnects the connection instead.
        val input = transfer.bounded(limits.idleTimeoutMs.toLong()) { connection.inputStream }
        received = stream(input, start, total, transfer) { buffer, count ->
          sink.output.write(buffer, 0, count)
          hasher.update(buffer, 0, count)
        }
        null
      } catch (cut: BodyCut) {
        received = cut.received
        cut.failure
      }
      if (cutOff != null) {
        if (!resumable || received == 0L || transfer.aborted) throw cutOff
        sink.output.flush()
        sink.sync()
        kept = true
        throw DownloadCut(cutOff, PartialPackage(url, digest.hex, sink.sessionId, received, total, hasher, validator))
      }
      sink.output.flush()
      sink.sync()
      if (!digest.matches(hasher.digest())) {
        throw InstallFailure(ERR_DIGEST_MISMATCH, "The downloaded package does not match its SHA-256 digest.")
      }
      sink.commit()
      committed = true
    } finally {
      if (!committed && !kept) runCatching { sink.abandon() }
      runCatching { sink.close() }
    }
  }

  /** A failure of the body's bytes on the way: [received] of the package (from its start) had arrived before it. */
  private class BodyCut(val failure: InstallFailure, val received: Long) : Exception(failure)

  /**
   * Hands each chunk of the body to [write], within the cap and exactly up to the whole length when it is known;
   * returns the bytes of the package received, counted from its start. A read that fails, or a body that ends
   * early, is a [BodyCut].
   */
  private fun stream(input: InputStream, start: Long, total: Long, transfer: Transfer, write: (ByteArray, Int) -> Unit): Long {
    val buffer = ByteArray(64 * 1024)
    var received = start
    while (true) {
      val count = try {
        transfer.bounded(limits.idleTimeoutMs.toLong()) { input.read(buffer) }
      } catch (error: Throwable) {
        if (!isLinkFailure(error)) throw error
        throw BodyCut(asFailure(error), received)
      }
      transfer.check()
      if (count < 0) break
      received += count
      if (received > limits.maxBytes) throw tooLarge()
      if (total >= 0 && received > total) {
        throw InstallFailure(ERR_DOWNLOAD, "The package is longer than its declared $total bytes.")
      }
      write(buffer, count)
    }
    // A body that ends before its declared length was cut off, whatever the connection made of it.
    if (total >= 0 && received != total) {
      throw BodyCut(InstallFailure(ERR_DOWNLOAD, "The package ended after $received of its $total bytes."), received)
    }
    return received
  }

  /** A failure of the link (a transport error, or the idle limit), after which asking again may go on. */
  private fun isLinkFailure(error: Throwable) = error is IOException || (error is InstallFailure && error.code == ERR_TIMEOUT)

  private fun asFailure(error: Throwable): InstallFailure = when (error) {
    is InstallFailure -> error
    // The connection's own read time-out, which may come a moment before the reader's wait gives up.
    is SocketTimeoutException -> InstallFailure(ERR_TIMEOUT, "Nothing came from the server for ${limits.idleTimeoutMs} ms.", error)
    else -> InstallFailure(ERR_DOWNLOAD, "The package could not be downloaded into the installer.", error)
  }

  /**
   * Connects to the package, following redirects by hand (at most [DownloadLimits.maxRedirects]) so that none
   * leads from https to anything else, nor to a scheme other than http(s); returns the answer that carries the
   * package: a 200, or the 206 of a resume.
   */
  private fun openPackage(url: String, transfer: Transfer, from: PartialPackage?): Answer {
    var address = parseUrl(url, null)
    repeat(limits.maxRedirects + 1) {
      if (address.protocol != "https" && address.protocol != "http") {
        throw InstallFailure(ERR_URL, "Only http and https packages can be downloaded.")
      }
      transfer.check()
      val connection = address.openConnection() as HttpURLConnection
      transfer.watch(connection)
      connection.connectTimeout = limits.connectTimeoutMs
      connection.readTimeout = limits.idleTimeoutMs
      connection.instanceFollowRedirects = false
      connection.useCaches = false
      if (from != null) {
        connection.setRequestProperty("Range", "bytes=${from.received}-")
        from.validator?.let { connection.setRequestProperty("If-Range", it) }
      }
      val headersLimit = limits.connectTimeoutMs.toLong() + limits.idleTimeoutMs
      val status = transfer.bounded(headersLimit) { connection.responseCode }
      if (status == 200 || (status == 206 && from != null)) return Answer(connection, status)
      val location = if (status in 300..399) connection.getHeaderField("Location") else null
      connection.disconnect()
      if (location == null) throw InstallFailure(ERR_HTTP_STATUS, "The server answered HTTP $status.")
      val next = parseUrl(location, address)
      if (address.protocol == "https" && next.protocol != "https") {
        throw InstallFailure(ERR_URL, "The package download was redirected from https to ${next.protocol}.")
      }
      address = next
    }
    throw InstallFailure(ERR_DOWNLOAD, "The package download was redirected more than ${limits.maxRedirects} times.")
  }

  /** What If-Range may carry: a strong ETag (a weak one is refused there), else the Last-Modified date. */
  private fun validatorOf(connection: HttpURLConnection): String? {
    val etag = connection.getHeaderField("ETag")?.trim()
    if (etag != null && etag.startsWith("\"")) return etag
    return connection.getHeaderField("Last-Modified")?.trim()?.takeIf { it.isNotEmpty() }
  }

  private fun parseUrl(text: String, base: URL?): URL =
    try {
      if (base == null) URL(text) else URL(base, text)
    } catch (error: MalformedURLException) {
      throw InstallFailure(ERR_URL, "The package address cannot be downloaded.", error)
    }

  private fun tooLarge() = InstallFailure(ERR_DOWNLOAD, "The package is larger than ${limits.maxBytes} bytes.")
}

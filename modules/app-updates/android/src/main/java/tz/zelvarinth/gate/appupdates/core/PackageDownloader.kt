package tz.zelvarinth.gate.appupdates.core

import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference

/** The bounds of one download. The defaults are the app's; tests shrink them. */
class DownloadLimits(
  val maxRedirects: Int = 5,
  val connectTimeoutMs: Int = 30_000,
  val readTimeoutMs: Int = 30_000,
  /** The whole download, redirects included. */
  val deadlineMs: Long = 10 * 60_000L,
  val maxBytes: Long = 256L * 1024 * 1024,
)

/** Where a package's bytes go: on Android a PackageInstaller session; nothing is installed until [commit]. */
interface PackageSink {
  /** The system's id of the install session, which its status broadcasts carry. */
  val sessionId: Int
  val output: OutputStream
  /** Makes the written bytes durable before the commit. */
  fun sync()
  /** Hands the package to the system installer. */
  fun commit()
  /** Throws the written bytes away; never fails. */
  fun abandon()
  /** Releases the sink (after a commit or an abandon). */
  fun close()
}

/** Opens a sink for a package of [declaredLength] bytes (-1 when the server did not say). */
fun interface PackageSinkFactory {
  fun open(declaredLength: Long): PackageSink
}

/**
 * One download's clock and its way out. Every step that waits on the server (the connection and its headers,
 * each read of the body) runs on a reader thread of its own while the download's thread waits for it, for no
 * longer than the deadline and only until [abort]: a server that trickles bytes, or a read that a disconnect
 * cannot end (the JDK's connection takes the stream's lock to disconnect, which the blocked read holds), never
 * holds the download. The connection is then disconnected from a thread of its own, so no caller blocks on it;
 * a reader left blocked ends with its read time-out and touches nothing of the download.
 */
class Transfer(alarms: ScheduledExecutorService, private val deadlineMs: Long) {
  private val end = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(deadlineMs)
  private val active = AtomicReference<HttpURLConnection?>(null)
  private val waiting = AtomicReference<CompletableFuture<*>?>(null)
  private val reader = Executors.newSingleThreadExecutor { task -> Thread(task, "app-updates-reader").apply { isDaemon = true } }
  @Volatile var expired = false
    private set
  @Volatile var aborted = false
    private set
  private val alarm = alarms.schedule(Runnable {
    expired = true
    stop(timedOut(null))
  }, deadlineMs, TimeUnit.MILLISECONDS)

  fun watch(connection: HttpURLConnection) {
    active.set(connection)
    if (expired || aborted) disconnectQuietly(connection)
  }

  /** A time-out of at most [limitMs], and no longer than what is left. */
  fun limit(limitMs: Int): Int =
    minOf(limitMs.toLong(), maxOf(1L, TimeUnit.NANOSECONDS.toMillis(end - System.nanoTime()))).toInt()

  fun check() {
    if (aborted) throw stopped()
    if (expired || System.nanoTime() - end >= 0) {
      expired = true
      throw timedOut(null)
    }
  }

  /** Runs a step that waits on the server; its own failure is thrown as it is. */
  fun <T> bounded(step: () -> T): T {
    check()
    val result = CompletableFuture<T>()
    waiting.set(result)
    try {
      reader.execute {
        try {
          result.complete(step())
        } catch (error: Throwable) {
          result.completeExceptionally(error)
        }
      }
      // The alarm or an abort may have come between the check and the wait.
      if (aborted) result.completeExceptionally(stopped())
      if (expired) result.completeExceptionally(timedOut(null))
      return try {
        result.get()
      } catch (error: ExecutionException) {
        throw error.cause ?: error
      }
    } finally {
      waiting.set(null)
    }
  }

  /** Stops the download from another thread: the module is going away. */
  fun abort() {
    aborted = true
    stop(stopped())
  }

  fun finish() {
    alarm.cancel(false)
    active.getAndSet(null)?.let(::disconnectQuietly)
    reader.shutdown()
  }

  private fun stop(reason: InstallFailure) {
    waiting.get()?.completeExceptionally(reason)
    active.get()?.let(::disconnectQuietly)
  }

  private fun disconnectQuietly(connection: HttpURLConnection) {
    Thread({ runCatching { connection.disconnect() } }, "app-updates-disconnect").apply { isDaemon = true }.start()
  }

  fun timedOut(cause: Throwable?) =
    InstallFailure(ERR_TIMEOUT, "The package did not arrive within $deadlineMs ms.", cause)

  fun stopped(cause: Throwable? = null) = InstallFailure(ERR_OTHER, "The download was stopped: the module was destroyed.", cause)
}

/**
 * Downloads a package straight into a sink, hashing the bytes as they are written, and commits the sink only
 * when the digest matches; on a mismatch, or any other failure before the commit, the sink is abandoned. No
 * other copy of the package exists that could be changed between the check and the install.
 */
class PackageDownloader(private val limits: DownloadLimits, private val alarms: ScheduledExecutorService) {

  fun newTransfer(): Transfer = Transfer(alarms, limits.deadlineMs)

  /** Throws [InstallFailure] for every failure it knows; the sink is then abandoned (or was never opened). */
  fun downloadAndCommit(url: String, digest: PackageDigest, sinks: PackageSinkFactory, transfer: Transfer) {
    try {
      val connection = openPackage(url, transfer)
      val length = connection.contentLengthLong
      if (length > limits.maxBytes) throw tooLarge()
      // Never closed here: closing a stream whose read was given up waits for that read. The transfer's
      // finish disconnects the connection instead.
      val input = transfer.bounded { connection.inputStream }
      val sink = sinks.open(length)
      var committed = false
      try {
        val hasher = digest.newHasher()
        stream(input, length, transfer) { buffer, count ->
          hasher.update(buffer, 0, count)
          sink.output.write(buffer, 0, count)
        }
        sink.output.flush()
        sink.sync()
        if (!digest.matches(hasher.digest())) {
          throw InstallFailure(ERR_DIGEST_MISMATCH, "The downloaded package does not match its SHA-256 digest.")
        }
        sink.commit()
        committed = true
      } finally {
        if (!committed) runCatching { sink.abandon() }
        runCatching { sink.close() }
      }
    } catch (error: IOException) {
      if (transfer.aborted) throw transfer.stopped(error)
      if (transfer.expired) throw transfer.timedOut(error)
      throw InstallFailure(ERR_DOWNLOAD, "The package could not be downloaded into the installer.", error)
    } finally {
      transfer.finish()
    }
  }

  /** Hands each chunk of the body to [write], within the cap and exactly the declared length when there is one. */
  private fun stream(input: InputStream, length: Long, transfer: Transfer, write: (ByteArray, Int) -> Unit) {
    val buffer = ByteArray(64 * 1024)
    var total = 0L
    var count = transfer.bounded { input.read(buffer) }
    while (count >= 0) {
      transfer.check()
      total += count
      if (total > limits.maxBytes) throw tooLarge()
      if (length >= 0 && total > length) {
        throw InstallFailure(ERR_DOWNLOAD, "The package is longer than its declared $length bytes.")
      }
      write(buffer, count)
      count = transfer.bounded { input.read(buffer) }
    }
    transfer.check()
    // A body that ends before its declared length was cut off, whatever the connection made of it.
    if (length >= 0 && total != length) {
      throw InstallFailure(ERR_DOWNLOAD, "The package ended after $total of its $length bytes.")
    }
  }

  /**
   * Connects to the package, following redirects by hand (at most [DownloadLimits.maxRedirects]) so that none
   * leads from https to anything else, nor to a scheme other than http(s); returns the connection of a 200
   * answer, whose body is the package.
   */
  private fun openPackage(url: String, transfer: Transfer): HttpURLConnection {
    var address = parseUrl(url, null)
    repeat(limits.maxRedirects + 1) {
      if (address.protocol != "https" && address.protocol != "http") {
        throw InstallFailure(ERR_URL, "Only http and https packages can be downloaded.")
      }
      transfer.check()
      val connection = address.openConnection() as HttpURLConnection
      transfer.watch(connection)
      connection.connectTimeout = transfer.limit(limits.connectTimeoutMs)
      connection.readTimeout = limits.readTimeoutMs
      connection.instanceFollowRedirects = false
      connection.useCaches = false
      val status = transfer.bounded { connection.responseCode }
      if (status == 200) return connection
      val location = if (status in 300..399) connection.getHeaderField("Location") else null
      connection.disconnect()
      if (location == null) {
        throw InstallFailure(ERR_DOWNLOAD, "The package download failed with HTTP $status.")
      }
      val next = parseUrl(location, address)
      if (address.protocol == "https" && next.protocol != "https") {
        throw InstallFailure(ERR_URL, "The package download was redirected from https to ${next.protocol}.")
      }
      address = next
    }
    throw InstallFailure(ERR_DOWNLOAD, "The package download was redirected more than ${limits.maxRedirects} times.")
  }

  private fun parseUrl(text: String, base: URL?): URL =
    try {
      if (base == null) URL(text) else URL(base, text)
    } catch (error: MalformedURLException) {
      throw InstallFailure(ERR_URL, "The package address cannot be downloaded.", error)
    }

  private fun tooLarge() = InstallFailure(ERR_DOWNLOAD, "The package is larger than ${limits.maxBytes} bytes.")
}

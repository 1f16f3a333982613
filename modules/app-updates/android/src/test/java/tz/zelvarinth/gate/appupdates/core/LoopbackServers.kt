package tz.zelvarinth.gate.appupdates.core

import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import com.sun.net.httpserver.HttpsConfigurator
import com.sun.net.httpserver.HttpsServer
import java.io.File
import java.io.OutputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.nio.file.Files
import java.security.KeyStore
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManagerFactory
import kotlin.random.Random

private val LOOPBACK: InetAddress = InetAddress.getLoopbackAddress()

fun sha256Hex(bytes: ByteArray): String =
  MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

fun packageBytes(size: Int, seed: Int = size): ByteArray = Random(seed).nextBytes(size)

/**
 * A throwaway key and certificate for 127.0.0.1, made by the JDK's keytool once per test run; the client side
 * of the run trusts it (and nothing else is ever contacted).
 */
object ThrowawayTls {
  private const val PASSWORD = "throwaway"

  val context: SSLContext by lazy {
    val folder = Files.createTempDirectory("app-updates-tls").toFile()
    val store = File(folder, "loopback.p12")
    val keytool = File(System.getProperty("java.home"), "bin/keytool").path
    val process = ProcessBuilder(
      keytool, "-genkeypair", "-keystore", store.path, "-storetype", "PKCS12", "-storepass", PASSWORD,
      "-keypass", PASSWORD, "-alias", "loopback", "-keyalg", "EC", "-groupname", "secp256r1", "-validity", "2",
      "-dname", "CN=127.0.0.1", "-ext", "san=ip:127.0.0.1",
    ).redirectErrorStream(true).start()
    val output = process.inputStream.bufferedReader().readText()
    check(process.waitFor() == 0) { "keytool failed: $output" }
    val keys = KeyStore.getInstance("PKCS12").apply { store.inputStream().use { load(it, PASSWORD.toCharArray()) } }
    folder.deleteRecursively()
    val keyManagers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm())
      .apply { init(keys, PASSWORD.toCharArray()) }.keyManagers
    val trustManagers = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
      .apply { init(keys) }.trustManagers
    SSLContext.getInstance("TLS").apply { init(keyManagers, trustManagers, null) }
  }

  /** Makes every HttpsURLConnection of this JVM trust the throwaway certificate. */
  fun trustInThisJvm() {
    HttpsURLConnection.setDefaultSSLSocketFactory(context.socketFactory)
  }
}

/** A loopback HTTP or HTTPS server (the JDK's own) whose routes the test gives. */
class LoopbackServer private constructor(private val server: HttpServer, val scheme: String) : AutoCloseable {
  private val requests = AtomicInteger()
  private val held = CountDownLatch(1)
  private val pool = Executors.newCachedThreadPool()
  private val routes = ConcurrentHashMap<String, (HttpExchange) -> Unit>()

  init {
    server.executor = pool
    server.createContext("/") { exchange ->
      requests.incrementAndGet()
      val route = routes[exchange.requestURI.path]
      try {
        if (route == null) exchange.sendResponseHeaders(404, -1) else route(exchange)
      } catch (error: Exception) {
        // The client went away (a refused package, a disconnect): nothing to answer.
      } finally {
        exchange.close()
      }
    }
    server.start()
  }

  val requestCount: Int get() = requests.get()

  fun url(path: String) = "$scheme://127.0.0.1:${server.address.port}$path"

  fun route(path: String, handler: (HttpExchange) -> Unit): String {
    routes[path] = handler
    return url(path)
  }

  /** A 200 answer with the bytes; with their length declared, or chunked when [declareLength] is false. */
  fun serve(path: String, body: ByteArray, declareLength: Boolean = true): String = route(path) { exchange ->
    exchange.responseHeaders.add("Content-Type", "application/vnd.android.package-archive")
    exchange.sendResponseHeaders(200, if (declareLength) body.size.toLong() else 0)
    exchange.responseBody.write(body)
  }

  fun status(path: String, status: Int): String = route(path) { exchange -> exchange.sendResponseHeaders(status, -1) }

  fun redirect(path: String, location: String, status: Int = 302): String = route(path) { exchange ->
    exchange.responseHeaders.add("Location", location)
    exchange.sendResponseHeaders(status, -1)
  }

  /** Sends the headers and [prefix] of a longer body, then nothing until the server is closed. */
  fun stallAfter(path: String, prefix: ByteArray, declaredLength: Long): String = route(path) { exchange ->
    exchange.sendResponseHeaders(200, declaredLength)
    exchange.responseBody.write(prefix)
    exchange.responseBody.flush()
    hold()
  }

  /** Accepts the request and sends nothing, not even a status line, until the server is closed. */
  fun stallBeforeHeaders(path: String): String = route(path) { hold() }

  fun hold() {
    held.await(60, TimeUnit.SECONDS)
  }

  override fun close() {
    held.countDown()
    server.stop(0)
    pool.shutdownNow()
  }

  companion object {
    fun http() = LoopbackServer(HttpServer.create(InetSocketAddress(LOOPBACK, 0), 0), "http")

    fun https(): LoopbackServer {
      val server = HttpsServer.create(InetSocketAddress(LOOPBACK, 0), 0)
      server.httpsConfigurator = HttpsConfigurator(ThrowawayTls.context)
      return LoopbackServer(server, "https")
    }
  }
}

/**
 * A loopback server that writes exactly the bytes it is given after reading a request's headers, then closes:
 * for answers the JDK's server will not send (a Content-Length that lies, a chunked body cut off, a connection
 * cut mid-body). The answer sees the request's head, and every head is kept.
 */
class RawHttpServer(private val answer: (request: String, output: OutputStream) -> Unit) : AutoCloseable {
  private val socket = ServerSocket(0, 50, LOOPBACK)
  val requests: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())
  private val thread = Thread {
    while (!socket.isClosed) {
      val client: Socket = try { socket.accept() } catch (error: Exception) { break }
      client.use {
        val input = it.getInputStream()
        val head = StringBuilder()
        var tail = 0
        // The request's headers end with an empty line.
        while (tail != 0x0d0a0d0a) {
          val next = input.read()
          if (next < 0) break
          head.append(next.toChar())
          tail = (tail shl 8) or next
        }
        requests += head.toString()
        runCatching {
          answer(head.toString(), it.getOutputStream())
          it.getOutputStream().flush()
        }
      }
    }
  }.apply { isDaemon = true; start() }

  fun url(path: String) = "http://127.0.0.1:${socket.localPort}$path"

  override fun close() {
    socket.close()
    thread.join(5_000)
  }

  companion object {
    fun head(vararg lines: String) = head(keepAlive = false, *lines)

    fun head(keepAlive: Boolean, vararg lines: String): ByteArray = status(keepAlive, "200 OK", *lines)

    fun status(keepAlive: Boolean, status: String, vararg lines: String): ByteArray =
      (listOf("HTTP/1.1 $status") + (if (keepAlive) listOf() else listOf("Connection: close")) + lines)
        .joinToString("\r\n", postfix = "\r\n\r\n").toByteArray()
  }
}

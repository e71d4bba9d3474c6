// Run by oneAttemptHttpClient.integration.test.js on the JVM with the real OkHttp: sends POST requests through
// the client that the generated OneAttemptHttpClient builds to the test's server on loopback, and
// prints what each row of the test gave, one line per row.
//
// Arguments: the server's port, then one row each: id;variant;addresses;path;sends;connectTimeoutMs
// - variant: "app" (the generated builder as it is) or "without-interceptor" (the same builder
//   with OneShotRequestBodies taken out, the negative control);
// - addresses: what the host name resolves to, in order, comma-separated; "black-hole:<address>"
//   is an address whose connect hangs;
// - connectTimeoutMs: empty for the generated timeout, or a shorter one so the row runs quickly.
package org.tolvek.client.harness

import java.io.Closeable
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.TimeUnit
import okhttp3.Authenticator
import okhttp3.Dns
import okhttp3.MediaType.Companion.toMediaType
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okhttp3.Route
import org.tolvek.client.OneAttemptHttpClient
import org.tolvek.client.OneShotRequestBodies

private const val HOST = "gateway.test"

/**
 * A listening socket that never accepts, its backlog filled by idle connections: Linux then drops
 * further SYNs, so a connect to it hangs, as on a network that silently drops packets.
 */
private fun blackHole(address: String, port: Int): List<Closeable> {
  val held = mutableListOf<Closeable>(ServerSocket(port, 1, InetAddress.getByName(address)))
  repeat(16) {
    val socket = Socket()
    try {
      socket.connect(InetSocketAddress(address, port), 300)
      held.add(socket)
    } catch (full: IOException) {
      socket.close()
      return held
    }
  }
  error("connects to $address:$port never started to hang")
}

/** Answers an authentication challenge once, as an app with credentials would. */
private object AnswerOnce : Authenticator {
  override fun authenticate(route: Route?, response: Response): Request? =
    if (response.request.header("Authorization") != null) {
      null
    } else {
      response.request.newBuilder().header("Authorization", "Basic dGVzdDp0ZXN0").build()
    }
}

private fun client(variant: String, addresses: List<InetAddress>, connectTimeoutMs: Long?): OkHttpClient {
  val builder = OneAttemptHttpClient.builder()
  when (variant) {
    "app" -> {}
    "without-interceptor" ->
      check(builder.interceptors().remove(OneShotRequestBodies)) { "no OneShotRequestBodies to leave out" }
    else -> error("unknown variant $variant")
  }
  if (connectTimeoutMs != null) builder.connectTimeout(connectTimeoutMs, TimeUnit.MILLISECONDS)
  return builder
    .dns(
      object : Dns {
        override fun lookup(hostname: String): List<InetAddress> = addresses
      }
    )
    .authenticator(AnswerOnce)
    // A bound for the harness alone: a row that hangs fails in time, with a line of its own.
    .callTimeout(30, TimeUnit.SECONDS)
    .build()
}

private fun send(client: OkHttpClient, url: String): String {
  // The body as expo/fetch makes it: bytes with a media type.
  val body = "{\"text\":\"привет\"}".toByteArray().toRequestBody("application/json; charset=utf-8".toMediaType())
  val request = Request.Builder().url(url).post(body).build()
  return try {
    client.newCall(request).execute().use { response ->
      response.body?.string()
      "status=${response.code}"
    }
  } catch (failure: IOException) {
    "failed=${failure.javaClass.simpleName}"
  }
}

fun main(args: Array<String>) {
  val port = args[0].toInt()
  val generated = OneAttemptHttpClient.createNewNetworkModuleClient()
  println(
    "client connectTimeoutMs=${generated.connectTimeoutMillis} " +
      "retryOnConnectionFailure=${generated.retryOnConnectionFailure}"
  )
  val held = mutableListOf<Closeable>()
  try {
    for (row in args.drop(1)) {
      val (id, variant, addressList, path, sends, timeout) = row.split(";")
      val addresses =
        addressList.split(",").map { address ->
          if (address.startsWith("black-hole:")) {
            val hole = address.removePrefix("black-hole:")
            held.addAll(blackHole(hole, port))
            InetAddress.getByName(hole)
          } else {
            InetAddress.getByName(address)
          }
        }
      val rowClient = client(variant, addresses, timeout.toLongOrNull())
      val started = System.nanoTime()
      val outcomes = (1..sends.toInt()).map { send(rowClient, "http://$HOST:$port$path") }
      val elapsedMs = (System.nanoTime() - started) / 1_000_000
      val idle = rowClient.connectionPool.idleConnectionCount()
      println("row $id ${outcomes.joinToString(",")} ms=$elapsedMs idle=$idle")
    }
  } finally {
    held.forEach { it.close() }
  }
}

private operator fun <T> List<T>.component6(): T = this[5]

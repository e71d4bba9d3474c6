// Run by oneAttemptHttpClient.integration.test.js on the JVM with the real OkHttp: sends POST requests through
// the client that the generated OneAttemptHttpClient builds, with expo/fetch's own interceptor
// added as ExpoFetchModule adds it, to the test's servers on loopback, and prints what each row of
// the test gave, one JSON line per row.
//
// Arguments: one row each, its fields separated by ";", each as name=value:
// - id: the row's name;
// - variant: "app" (the generated builder as it is) or "without-interceptor" (the same builder
//   with OneShotRequestBodies taken out, the negative control);
// - addresses: what the URL's host resolves to, in order, comma-separated; "black-hole:<address>"
//   is an address whose connect hangs;
// - url: where the request goes;
// - sends: how many requests, one after the other (1 unless given);
// - perAddressTimeoutMs: a shorter bound on a connect and a handshake, so the row runs quickly;
// - bodyBytes: a request body of that many bytes in place of a short message.
package org.tolvek.client.harness

import expo.modules.fetch.TransparentCompressionInterceptor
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

private fun client(variant: String, addresses: List<InetAddress>, perAddressTimeoutMs: Int?): OkHttpClient {
  val builder =
    if (perAddressTimeoutMs == null) OneAttemptHttpClient.builder() else OneAttemptHttpClient.builder(perAddressTimeoutMs)
  when (variant) {
    "app" -> {}
    "without-interceptor" ->
      check(builder.interceptors().remove(OneShotRequestBodies)) { "no OneShotRequestBodies to leave out" }
    else -> error("unknown variant $variant")
  }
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
    // As ExpoFetchModule builds its client from the factory's (its file-URL interceptor, which
    // needs a React context and passes other URLs by, left out).
    .newBuilder()
    .addInterceptor(TransparentCompressionInterceptor)
    .build()
}

private fun json(text: String): String =
  "\"" +
    text.flatMap { char ->
      when {
        char == '"' || char == '\\' -> listOf('\\', char)
        char < ' ' -> "\\u%04x".format(char.code).toList()
        else -> listOf(char)
      }
    }.joinToString("") +
    "\""

private fun heapUsed(): Long = Runtime.getRuntime().let { it.totalMemory() - it.freeMemory() }

/**
 * Sends one request and reads its body as expo/fetch's NativeResponse does before JavaScript
 * starts reading: every piece kept, as its ResponseSink keeps them. Gives the outcome as JSON.
 */
private fun send(client: OkHttpClient, url: String, bodyBytes: Int?): String {
  // The body as expo/fetch makes it: bytes with a media type.
  val bytes = if (bodyBytes == null) "{\"text\":\"привет\"}".toByteArray() else ByteArray(bodyBytes) { 'x'.code.toByte() }
  val request = Request.Builder().url(url).post(bytes.toRequestBody("application/json; charset=utf-8".toMediaType())).build()
  var status: Int? = null
  val kept = mutableListOf<ByteArray>()
  var peakHeap = heapUsed()
  val outcome =
    try {
      client.newCall(request).execute().use { response ->
        status = response.code
        val stream = response.body!!.source()
        while (!stream.exhausted()) {
          kept.add(stream.buffer.readByteArray())
          peakHeap = maxOf(peakHeap, heapUsed())
        }
        "\"status\":${response.code}"
      }
    } catch (failure: IOException) {
      // Before the head, expo/fetch rejects with the exception's toString(); in the body, it
      // hands JavaScript the message alone.
      "\"failure\":${json(failure.javaClass.simpleName)},\"phase\":${json(if (status == null) "head" else "body")}," +
        "\"message\":${json(failure.message ?: "")},\"text\":${json(failure.toString())}" +
        (status?.let { ",\"status\":$it" } ?: "")
    }
  return "{$outcome,\"bodyBytes\":${kept.sumOf { it.size }},\"peakHeapMiB\":${peakHeap / 1_048_576}}"
}

fun main(args: Array<String>) {
  val generated = OneAttemptHttpClient.createNewNetworkModuleClient()
  println(
    "{\"client\":true,\"connectTimeoutMs\":${generated.connectTimeoutMillis},\"readTimeoutMs\":${generated.readTimeoutMillis}," +
      "\"retryOnConnectionFailure\":${generated.retryOnConnectionFailure},\"maxHeapMiB\":${Runtime.getRuntime().maxMemory() / 1_048_576}}"
  )
  val held = mutableListOf<Closeable>()
  try {
    for (row in args) {
      val fields = row.split(";").associate { field -> field.substringBefore("=") to field.substringAfter("=") }
      val url = fields.getValue("url")
      val port = url.substringAfter("://").substringBefore("/").substringAfterLast(":").toInt()
      val addresses =
        fields.getValue("addresses").split(",").map { address ->
          if (address.startsWith("black-hole:")) {
            val hole = address.removePrefix("black-hole:")
            held.addAll(blackHole(hole, port))
            InetAddress.getByName(hole)
          } else {
            InetAddress.getByName(address)
          }
        }
      val rowClient = client(fields.getValue("variant"), addresses, fields["perAddressTimeoutMs"]?.toInt())
      val started = System.nanoTime()
      val outcomes = (1..(fields["sends"]?.toInt() ?: 1)).map { send(rowClient, url, fields["bodyBytes"]?.toInt()) }
      val elapsedMs = (System.nanoTime() - started) / 1_000_000
      val idle = rowClient.connectionPool.idleConnectionCount()
      println("{\"id\":${json(fields.getValue("id"))},\"outcomes\":[${outcomes.joinToString(",")}],\"ms\":$elapsedMs,\"idle\":$idle}")
    }
  } finally {
    held.forEach { it.close() }
  }
}

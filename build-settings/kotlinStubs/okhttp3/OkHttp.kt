// Stubs of the OkHttp 4 classes that React Native's OkHttpClientProvider.kt and the generated
// Kotlin use (React Native 0.85 builds against com.squareup.okhttp3:okhttp 4.9.2, as its
// node_modules/react-native/gradle/libs.versions.toml says; the app resolves 4.12.0, the config
// plugin's pin), for a machine without the real jars (kotlinCompiler.js uses those where it finds
// them). Each signature is OkHttp's public API
// (okhttp/src/main/kotlin/okhttp3/ in square/okhttp), constructors as closed as there; bodies do
// nothing.
package okhttp3

import java.io.File
import java.io.IOException
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLSocketFactory
import javax.net.ssl.X509TrustManager
import okio.BufferedSink
import okio.BufferedSource

class OkHttpClient {
  fun newBuilder(): Builder = Builder()

  class Builder {
    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = this

    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = this

    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = this

    fun cookieJar(cookieJar: CookieJar): Builder = this

    fun cache(cache: Cache?): Builder = this

    fun connectionPool(connectionPool: ConnectionPool): Builder = this

    fun addInterceptor(interceptor: Interceptor): Builder = this

    fun retryOnConnectionFailure(retryOnConnectionFailure: Boolean): Builder = this

    fun sslSocketFactory(sslSocketFactory: SSLSocketFactory, trustManager: X509TrustManager): Builder =
      this

    fun build(): OkHttpClient = OkHttpClient()
  }
}

class Cache(directory: File, maxSize: Long)

class ConnectionPool(maxIdleConnections: Int, keepAliveDuration: Long, timeUnit: TimeUnit) {
  constructor() : this(5, 5, TimeUnit.MINUTES)
}

/** Its two members (saveFromResponse, loadForRequest) are left out: nothing here calls them. */
interface CookieJar

fun interface Interceptor {
  @Throws(IOException::class) fun intercept(chain: Chain): Response

  interface Chain {
    fun request(): Request

    @Throws(IOException::class) fun proceed(request: Request): Response
  }
}

class Request private constructor(
  @get:JvmName("method") val method: String,
  @get:JvmName("body") val body: RequestBody?,
) {
  fun newBuilder(): Builder = Builder()

  open class Builder {
    open fun method(method: String, body: RequestBody?): Builder = this

    open fun build(): Request = Request("GET", null)
  }
}

abstract class RequestBody {
  abstract fun contentType(): MediaType?

  @Throws(IOException::class) open fun contentLength(): Long = -1L

  @Throws(IOException::class) abstract fun writeTo(sink: BufferedSink)

  open fun isDuplex(): Boolean = false

  open fun isOneShot(): Boolean = false
}

class MediaType private constructor()

class Response private constructor(@get:JvmName("body") val body: ResponseBody?) {
  fun newBuilder(): Builder = Builder()

  open class Builder {
    open fun body(body: ResponseBody?): Builder = this

    open fun build(): Response = Response(null)
  }
}

abstract class ResponseBody {
  abstract fun contentType(): MediaType?

  abstract fun contentLength(): Long

  abstract fun source(): BufferedSource

  companion object {
    @JvmStatic
    @JvmName("create")
    fun BufferedSource.asResponseBody(contentType: MediaType? = null, contentLength: Long = -1L): ResponseBody =
      throw UnsupportedOperationException()
  }
}

package org.tolvek.client

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.security.KeyStore
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509TrustManager
import okhttp3.ConnectionPool
import okhttp3.OkHttpClient

/**
 * The OkHttp client that the app's fetch runs on: one attempt per message, on a connection of its
 * own.
 * - A connect, and then a TLS handshake, gives up on an address after OkHttp's own default connect
 *   timeout of 10 s and goes on to the host's next one. React Native's builder sets no limit, and
 *   on a network whose first address silently drops packets, or takes the connect and never
 *   answers the handshake, the app's own wait for the reply would end first.
 * - Retries stay on so that a connect that fails before anything is sent can go on to the host's
 *   next address; the one-shot bodies stop every resend once sending has begun.
 * - A reply body is bounded where it is read (ReplyBodyBound), after expo/fetch has inflated it.
 * - No connection stays open once idle (0 idle connections); the keep-alive is OkHttp's default,
 *   since a short one makes the pool's cleanup wake over and over while a reply streams in.
 * - The builder without a context has no disk cache, so no reply is ever written to storage.
 */
internal object OneAttemptHttpClient : OkHttpClientFactory {
  /** How long a connect, and each read of the TLS handshake after it, may wait on one address. */
  const val PER_ADDRESS_TIMEOUT_MS = 10_000

  override fun createNewNetworkModuleClient(): OkHttpClient = builder().build()

  /** The client's settings, before build(): what createNewNetworkModuleClient builds. */
  fun builder(perAddressTimeoutMs: Int = PER_ADDRESS_TIMEOUT_MS): OkHttpClient.Builder {
    val trustManager = systemTrustManager()
    val tls = SSLContext.getInstance("TLS")
    tls.init(null, arrayOf(trustManager), null)
    return OkHttpClientProvider.createClientBuilder()
      .connectTimeout(perAddressTimeoutMs.toLong(), TimeUnit.MILLISECONDS)
      .sslSocketFactory(TlsHandshakeTimeout(tls.socketFactory, perAddressTimeoutMs), trustManager)
      .retryOnConnectionFailure(true)
      .addInterceptor(OneShotRequestBodies)
      .addInterceptor(ReplyBodyBound)
      .connectionPool(ConnectionPool(0, 5, TimeUnit.MINUTES))
  }

  /**
   * The platform's default trust manager, as OkHttp takes it when given no socket factory; on
   * Android it is the one that applies the app's network security config.
   */
  private fun systemTrustManager(): X509TrustManager {
    val factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
    factory.init(null as KeyStore?)
    return factory.trustManagers.single() as X509TrustManager
  }
}

package org.tolvek.client

import java.net.InetAddress
import java.net.Socket
import javax.net.ssl.SSLSocketFactory

/**
 * Bounds each read of a TLS handshake at timeoutMs, so that a handshake that stalls after the
 * connect fails and OkHttp goes on to the host's next address, as after a connect that times out.
 * OkHttp times the handshake with the read timeout, which React Native's builder leaves at 0 (no
 * limit) and the app keeps so, since its own timers bound the wait for the reply. So the bound
 * goes on the connected socket here, just before the handshake; once the connection is made,
 * OkHttp sets the socket's timeout to the read timeout (HTTP/1.1) or to 0 (HTTP/2) again.
 */
internal class TlsHandshakeTimeout(private val tls: SSLSocketFactory, private val timeoutMs: Int) :
  SSLSocketFactory() {
  override fun createSocket(socket: Socket, host: String, port: Int, autoClose: Boolean): Socket {
    socket.soTimeout = timeoutMs
    return tls.createSocket(socket, host, port, autoClose)
  }

  // OkHttp layers TLS over the socket it has connected (above); the rest is SSLSocketFactory's
  // contract, handed on.
  override fun createSocket(host: String, port: Int): Socket = tls.createSocket(host, port)

  override fun createSocket(host: String, port: Int, localHost: InetAddress, localPort: Int): Socket =
    tls.createSocket(host, port, localHost, localPort)

  override fun createSocket(host: InetAddress, port: Int): Socket = tls.createSocket(host, port)

  override fun createSocket(
    address: InetAddress,
    port: Int,
    localAddress: InetAddress,
    localPort: Int,
  ): Socket = tls.createSocket(address, port, localAddress, localPort)

  override fun getDefaultCipherSuites(): Array<String> = tls.defaultCipherSuites

  override fun getSupportedCipherSuites(): Array<String> = tls.supportedCipherSuites
}

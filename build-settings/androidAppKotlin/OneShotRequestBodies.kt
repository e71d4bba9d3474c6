package org.tolvek.client

import okhttp3.Interceptor
import okhttp3.MediaType
import okhttp3.RequestBody
import okhttp3.Response
import okio.BufferedSink

/**
 * Marks every request body one-shot, so that OkHttp writes a body at most once: once sending has
 * begun it neither retries after a failure nor follows up the reply with the same body (a 503
 * with Retry-After: 0, a 408, a 307 or 308 redirect, an authentication challenge). As an
 * application interceptor it runs before OkHttp's own retry and follow-up logic sees the request.
 */
internal object OneShotRequestBodies : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val body = request.body
    if (body == null || body.isOneShot()) return chain.proceed(request)
    val oneShot = request.newBuilder().method(request.method, OneShotRequestBody(body)).build()
    return chain.proceed(oneShot)
  }
}

private class OneShotRequestBody(private val body: RequestBody) : RequestBody() {
  override fun contentType(): MediaType? = body.contentType()

  override fun contentLength(): Long = body.contentLength()

  override fun isDuplex(): Boolean = body.isDuplex()

  override fun isOneShot(): Boolean = true

  override fun writeTo(sink: BufferedSink) = body.writeTo(sink)
}

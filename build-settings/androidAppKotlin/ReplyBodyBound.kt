package org.tolvek.client

import java.io.IOException
import okhttp3.Interceptor
import okhttp3.Response
import okhttp3.ResponseBody.Companion.asResponseBody
import okio.Buffer
import okio.ForwardingSource
import okio.Source
import okio.buffer

/**
 * Bounds every reply body where it is read. expo/fetch reads the whole body as soon as the head
 * comes, keeping every piece until JavaScript starts reading, and inflates gzip, Brotli and zstd
 * on the way, so the app's own count in JavaScript comes too late to bound the phone's memory.
 * As an application interceptor added before expo/fetch's own, this one sees the body already
 * inflated.
 *
 * One byte more than MAX_BYTES is handed on, so that JavaScript, which refuses a body past
 * MAX_BYTES, still sees the body is too long when expo/fetch drops this failure (it does when the
 * failure comes before JavaScript starts reading); the read after that byte fails with
 * ReplyBodyTooLargeException, whose message the app recognises.
 */
internal object ReplyBodyBound : Interceptor {
  const val MAX_BYTES = 1_048_576L

  override fun intercept(chain: Interceptor.Chain): Response {
    val response = chain.proceed(chain.request())
    val body = response.body ?: return response
    val bounded = BoundedSource(body.source(), MAX_BYTES).buffer()
    return response.newBuilder()
      .body(bounded.asResponseBody(body.contentType(), body.contentLength()))
      .build()
  }
}

internal class ReplyBodyTooLargeException(maxBytes: Long) :
  IOException("reply body longer than $maxBytes bytes")

private class BoundedSource(source: Source, private val maxBytes: Long) : ForwardingSource(source) {
  private var handedOn = 0L

  override fun read(sink: Buffer, byteCount: Long): Long {
    val allowed = maxBytes + 1 - handedOn
    if (allowed <= 0) throw ReplyBodyTooLargeException(maxBytes)
    val read = super.read(sink, minOf(byteCount, allowed))
    if (read > 0) handedOn += read
    return read
  }
}

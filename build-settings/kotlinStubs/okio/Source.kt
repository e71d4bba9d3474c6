// Stubs of the Okio 3 sources that the generated reply-body bound reads through (okio/Source.kt,
// okio/ForwardingSource.kt, okio/Buffer.kt, okio/BufferedSource.kt and okio/Okio.kt in
// square/okio): only the members it uses. Bodies do nothing.
@file:JvmName("Okio")

package okio

import java.io.Closeable
import java.io.IOException

interface Source : Closeable {
  @Throws(IOException::class) fun read(sink: Buffer, byteCount: Long): Long
}

abstract class ForwardingSource(@get:JvmName("delegate") val delegate: Source) : Source {
  @Throws(IOException::class)
  override fun read(sink: Buffer, byteCount: Long): Long = delegate.read(sink, byteCount)

  @Throws(IOException::class) override fun close() = delegate.close()
}

interface BufferedSource : Source

class Buffer

fun Source.buffer(): BufferedSource = throw UnsupportedOperationException()

// A stand-in for Brotli's decoder (org.brotli:dec), which expo/fetch's
// TransparentCompressionInterceptor imports and this machine lacks. Only the harness compiles
// it, in Kotlin so that it is there when the JVM runs the interceptor's own source, unchanged;
// it decodes nothing, and the harness sends no Brotli reply.
package org.brotli.dec

import java.io.InputStream

class BrotliInputStream(source: InputStream) : InputStream() {
  override fun read(): Int = throw UnsupportedOperationException("no Brotli decoder in the harness")
}

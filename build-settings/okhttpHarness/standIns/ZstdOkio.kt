// A stand-in for the zstd decoder's Okio extension (com.squareup.zstd:zstd-kmp-okio), which
// expo/fetch's TransparentCompressionInterceptor imports and this machine lacks. Only the harness
// compiles it, so that the interceptor's own source compiles unchanged; it decodes nothing, and
// the harness sends no zstd reply.
@file:JvmName("ZstdOkio")

package com.squareup.zstd.okio

import okio.Source

fun Source.zstdDecompress(): Source = throw UnsupportedOperationException("no zstd decoder in the harness")

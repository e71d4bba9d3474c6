// Stub of Okio 2's okio.BufferedSink interface (the Okio that OkHttp 4.9 depends on); a request
// body only hands it on here, so none of its members is needed.
package okio

interface BufferedSink

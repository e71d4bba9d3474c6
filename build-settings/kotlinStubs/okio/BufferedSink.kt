// Stub of Okio 3's okio.BufferedSink interface: Gradle resolves Okio 3 for the app (3.16.0, which
// node_modules/expo/android/build.gradle asks for, over the 2.9.0 of React Native's version
// catalog). A request body only hands it on here, so none of its members is needed.
package okio

interface BufferedSink

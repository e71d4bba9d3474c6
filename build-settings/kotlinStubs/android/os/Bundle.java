// Stub of the Android SDK's android.os.Bundle (public API, API level 36).
package android.os;

public final class Bundle {}

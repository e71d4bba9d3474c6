// Stub of AndroidX's androidx.annotation.Nullable (androidx.annotation 1.x), which Kotlin reads as
// a nullability annotation: React Native's ReactActivity.java marks getMainComponentName() with it.
package androidx.annotation;

public @interface Nullable {}

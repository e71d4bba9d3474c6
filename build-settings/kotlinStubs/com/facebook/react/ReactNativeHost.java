// Stub of React Native's ReactNativeHost (node_modules/react-native/ReactAndroid/src/main/java/com/
// facebook/react/ReactNativeHost.java), which the real ReactApplication.kt names.
package com.facebook.react;

public abstract class ReactNativeHost {}

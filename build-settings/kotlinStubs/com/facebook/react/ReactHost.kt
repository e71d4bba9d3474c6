// Stub of React Native's ReactHost interface (node_modules/react-native/ReactAndroid/src/main/java/
// com/facebook/react/ReactHost.kt); the generated code only passes it on.
package com.facebook.react

public interface ReactHost

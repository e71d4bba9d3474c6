// Stub of React Native's ReactPackage interface (node_modules/react-native/ReactAndroid/src/main/
// java/com/facebook/react/ReactPackage.kt); the generated code only passes a list of them on.
package com.facebook.react

public interface ReactPackage

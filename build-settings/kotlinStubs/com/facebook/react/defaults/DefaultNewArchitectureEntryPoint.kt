// Stub of React Native's DefaultNewArchitectureEntryPoint (node_modules/react-native/ReactAndroid/
// src/main/java/com/facebook/react/defaults/DefaultNewArchitectureEntryPoint.kt): the two members
// the generated code reads and sets, as installed.
package com.facebook.react.defaults

import com.facebook.react.common.ReleaseLevel

public object DefaultNewArchitectureEntryPoint {
  public var releaseLevel: ReleaseLevel = ReleaseLevel.STABLE

  @JvmStatic public val fabricEnabled: Boolean = false
}

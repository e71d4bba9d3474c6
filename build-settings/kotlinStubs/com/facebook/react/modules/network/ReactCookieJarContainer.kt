// Stub of React Native's ReactCookieJarContainer (node_modules/react-native/ReactAndroid/src/main/
// java/com/facebook/react/modules/network/ReactCookieJarContainer.kt), which the real
// OkHttpClientProvider.kt hands to OkHttp as its cookie jar. With the real OkHttp jars the real
// one is compiled instead; it needs CookieJar's members, which the OkHttp stubs leave out.
package com.facebook.react.modules.network

import okhttp3.CookieJar

public class ReactCookieJarContainer : CookieJar

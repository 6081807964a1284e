/**
 * The oldest phones the app runs on, and the one language level its scripts keep to for them.
 *
 * - iOS 15.0: the floor of Capacitor 8 itself (its Swift packages declare `.iOS(.v15)`). Every
 *   iPhone that runs iOS 15 (the 6s and later) keeps the app; an iOS app's WebView is the
 *   system's Safari, so Safari 15.0 is what the scripts meet there.
 * - Android System WebView 85: the first version with the whole of ES2021, as Safari 15.0 has it.
 *   The WebView is updated through the Play Store apart from Android itself (Android 7, the
 *   oldest Android the app installs on, gets versions up to 119), so any phone kept up to date is
 *   far above it; an older one is shown the page below instead of a blank app.
 * - HUAWEI WebView 14, for the Huawei phones whose WebView is Huawei's own (`com.huawei.webview`,
 *   updated through AppGallery). It numbers its releases apart from Chromium, and Capacitor's
 *   Bridge.java checks it against a floor of its own. The one public pairing of the two numbers
 *   found is 14.0.0.331 reporting Chromium 99.0.4844.88 in its user agent (github.com/JonaNorman/
 *   WebViewUpgrade, README-EN.md); none was found for 11 to 13, so the floor is the first release
 *   known to carry a Chromium of 85 or later.
 *
 * ES2021 is the newest level that both carry whole: Safari 15.0 lacks class static blocks and
 * the built-ins of 15.4 (`Object.hasOwn`, `Array.prototype.at`, `structuredClone`, ...).
 */
export const PHONE_SUPPORT = { ios: '15.0', safari: 15, androidWebView: 85, huaweiWebView: 14, language: 2021 } as const;

/** Vite's target for every script and style sheet the phone loads. */
export const PHONE_BUILD_TARGET = [`es${PHONE_SUPPORT.language}`, `safari${PHONE_SUPPORT.safari}`, `chrome${PHONE_SUPPORT.androidWebView}`];

/**
 * The page Capacitor loads instead of the app: Android's bridge on a WebView older than that, and
 * both bridges when the app's own page fails to load. It tells the two causes apart by itself.
 */
export const OLD_WEBVIEW_PAGE = 'update-webview.html';

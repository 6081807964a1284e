// Written for the oldest WebView that may show this page: no syntax newer than ES5.
(function () {
  // iOS shows this page only when the app's page failed to load: its WebView is the system's own,
  // which comes with iOS, and nothing but the app itself needs mending. iPadOS says "Macintosh".
  var ua = navigator.userAgent;
  var apple = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
  // The app's scripts need ES2021 as Chromium 85 has it; these built-ins of it came with 85.
  var current =
    typeof String.prototype.replaceAll === 'function' &&
    typeof Promise === 'function' &&
    typeof Promise.any === 'function' &&
    typeof WeakRef === 'function';
  if (apple) return;
  // HUAWEI WebView 11 to 13 are below the app's floor (Bridge.isMinimumWebViewInstalled checks
  // com.huawei.webview against its own number) and may still pass the test above: reopening alone
  // cannot help there, updating first costs nothing where the page merely failed to load.
  if (current) {
    document.getElementById('update-first').hidden = false;
    return;
  }
  document.getElementById('reopen').hidden = true;
  document.getElementById('update').hidden = false;
})();

// The built-ins pdf.js calls, in the page and in its worker, that the oldest browsers the web build
// claims (Chromium 85, Safari 15.0) lack, as core-js's single modules: each leaves a browser that
// has the built-in as it is. pdf.js's legacy build brings those its own targets lack; the build's
// floor check (native/projects.test.ts) names any call this list misses.
// `.at`, on arrays, strings and typed arrays alike (Chromium 92, Safari 15.4).
import 'core-js/modules/es.array.at.js';
import 'core-js/modules/es.string.at-alternative.js';
import 'core-js/modules/es.typed-array.at.js';
// `Array.prototype.findLast` (Chromium 97, Safari 15.4), for a file name read off an address.
import 'core-js/modules/es.array.find-last.js';
// `structuredClone` (Chromium 98, Safari 15.4): the in-page worker's messages, saved annotations.
import 'core-js/modules/web.structured-clone.js';
// `Promise.withResolvers` (Chromium 119, Safari 17.4): pdf.js's every task, in the page and the worker.
import 'core-js/modules/es.promise.with-resolvers.js';
// `Array.prototype.toSpliced` (Chromium 110, Safari 16): an encrypted file's filters, in the worker.
import 'core-js/modules/es.array.to-spliced.js';
// `ArrayBuffer.prototype.transferToFixedLength` (Chromium 114, Safari 17.4): the worker's streams.
import 'core-js/modules/es.array-buffer.transfer-to-fixed-length.js';

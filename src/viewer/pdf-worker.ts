// pdf.js's worker, built by the app's own build for the oldest browsers the web build claims,
// with the built-ins it calls that they lack put in first.
import './pdf-floor';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';

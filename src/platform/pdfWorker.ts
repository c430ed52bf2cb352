// pdf.js's worker, bundled by us as a classic script with the gaps of older web views filled.
import './pdfFloor'
import 'pdfjs-dist/legacy/build/pdf.worker.mjs'

// Lets the phone's store module run under plain Node for benchmarks.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'nativeStub.cjs');
const original = Module._resolveFilename;
Module._resolveFilename = function resolve(request, ...rest) {
  if (request === 'react-native' || /^expo-(file-system|document-picker|image-picker|crypto)$/.test(request))
    return stub;
  return original.call(this, request, ...rest);
};

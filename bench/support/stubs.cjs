// Lets the phone's store module run under plain Node for benchmarks.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'nativeStub.cjs');
const phoneSource = path.join(__dirname, '..', '..', 'mobile', 'src');
// The phone's folder aliases (`@store/…`), as its tsconfig.json names them.
const phoneAlias = /^@(app|config|domain|net|phone|screens|services|state|store|ui)\/(.*)$/;
const original = Module._resolveFilename;
Module._resolveFilename = function resolve(request, ...rest) {
  if (request === 'react-native' || /^expo-(file-system|document-picker|image-picker|crypto)$/.test(request))
    return stub;
  const alias = phoneAlias.exec(request);
  if (alias) return original.call(this, path.join(phoneSource, alias[1], alias[2]), ...rest);
  return original.call(this, request, ...rest);
};

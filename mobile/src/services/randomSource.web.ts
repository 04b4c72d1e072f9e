// Browsers have Web Crypto's secure generator already.
export {};

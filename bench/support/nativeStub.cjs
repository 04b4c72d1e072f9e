// Stand-ins for the native and React Native modules the phone's store reaches through its imports.
module.exports = {
  Platform: { OS: 'android', Version: 34, select: (o) => o.android ?? o.default },
  File: class File {},
  getDocumentAsync: async () => ({ canceled: true }),
  launchImageLibraryAsync: async () => ({ canceled: true }),
};

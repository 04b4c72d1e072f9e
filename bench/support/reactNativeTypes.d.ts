// Benchmarks run the phone's store under Node, next to the server's code. The type
// declarations of React Native and Expo's native modules redefine timer and process globals
// for the phone, which do not fit the server's Node code, so bench's type check reads this
// empty module in their place (tsconfig.json paths).
export {};

// What the phone sees of `z.locales`: nothing. zod's entry re-exports every language's error
// texts (about 300 KB of source), and Metro ships whatever is imported; the app shows its own
// Portuguese texts, never zod's, and English stays loaded by zod itself as the default.
module.exports = {};

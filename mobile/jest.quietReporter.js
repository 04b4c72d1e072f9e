// Jest's own reporter, less the console output of test files that passed: a passing run stays
// quiet, and a failing file still shows everything it printed.
const { DefaultReporter } = require('@jest/reporters');

class QuietReporter extends DefaultReporter {
  printTestFileHeader(testPath, config, result) {
    const failed = result.numFailingTests > 0 || result.testExecError != null;
    super.printTestFileHeader(testPath, config, failed ? result : { ...result, console: undefined });
  }
}

module.exports = QuietReporter;

/**
 * Jest environment that runs a test file in a fixed time zone, whatever the machine's, so that
 * texts in the device's time zone come out the same everywhere. Name the zone in the docblock at
 * the top of the test file:
 *
 *   /**
 *    * @jest-environment ./test/time-zone-environment.js
 *    * @time-zone Asia/Shanghai
 *    *\/
 *
 * The zone is that of the worker process (Node applies a change of `process.env.TZ` at once), so
 * it is set for the file's run and restored when its environment is torn down.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js')

module.exports = class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context)
    const zone = context.docblockPragmas['time-zone']
    if (typeof zone !== 'string' || zone === '') {
      throw new Error(`${context.testPath}: name the time zone with a @time-zone docblock pragma`)
    }
    this.timeZone = zone
  }

  async setup() {
    await super.setup()
    this.previousTimeZone = process.env.TZ
    process.env.TZ = this.timeZone
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ
    else process.env.TZ = this.previousTimeZone
    await super.teardown()
  }
}

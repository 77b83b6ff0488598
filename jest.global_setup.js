// Tests run in a fixed zone away from UTC (+05:30, no daylight saving), so that a local date
// read as UTC, or a UTC date shown as local, fails a test on every machine.
module.exports = async () => {
  process.env.TZ = 'Asia/Kolkata';
};

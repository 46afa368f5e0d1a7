// Loaded into the server (node --import) by browser tests that need a later day: every "now" of
// the process is moved by KALVORA_E2E_CLOCK_SHIFT_MS, as a machine whose clock is ahead would see it.
const shift = Number(process.env.KALVORA_E2E_CLOCK_SHIFT_MS ?? 0);
const RealDate = Date;

class ShiftedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + shift);
    else super(...args);
  }
  static now() {
    return RealDate.now() + shift;
  }
}

globalThis.Date = ShiftedDate;

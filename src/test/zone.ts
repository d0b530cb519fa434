// Local-time rules checked in other zones than the unit run's own. Node reads `TZ` again each
// time it is assigned, so a test can move the process to a zone and back.

/** Runs `run` with the process in `zone`, then puts the run's own zone back. */
export function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

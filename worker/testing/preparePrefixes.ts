// Makes the Wine prefixes the Win32 tests use, once per cache (run by `npm run setup`). On a
// new prefix the first session's windows fail (CreateWindowExW, error 87) while Wine still
// finishes setting it up; a session in a process of its own beforehand leaves it ready.
import { wineMissing, WineSession } from './wine';

/** 100 % and 150 %: the DPIs the tests run at. */
const TEST_DPIS = [96, 144] as const;

const missing = wineMissing();
if (missing) {
  console.log(`[setup] Wine prefixes not made: ${missing}`);
} else {
  for (const dpi of TEST_DPIS) {
    const session = await WineSession.start({ dpi });
    await session.close();
  }
}

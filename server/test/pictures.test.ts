import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LIMIT_KB = 64;

/**
 * Saves a picture in a process whose files may not grow past LIMIT_KB (as on a disk that fills
 * up mid-write; the signal the limit sends is ignored, so the write fails with EFBIG).
 */
function saveWithFileLimit(dir: string, size: number) {
  const result = spawnSync(
    "bash",
    [
      "-c",
      `trap '' XFSZ; ulimit -f ${LIMIT_KB}; exec "$0" --import tsx server/test/fixtures/save_picture.ts "$1" "$2"`,
      process.execPath,
      dir,
      String(size),
    ],
    { encoding: "utf8" },
  );
  return result.stdout.trim();
}

describe("saving a picture", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kelo-pictures-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["one that fits is kept", 1024, "saved", 1],
    ["one the disk cannot hold leaves no part behind", 4 * LIMIT_KB * 1024, "EFBIG", 0],
  ])(
    "%s",
    (_name, size, outcome, files) => {
      expect(saveWithFileLimit(dir, size)).toBe(outcome);
      expect(readdirSync(dir)).toHaveLength(files);
    },
    60_000,
  );
});

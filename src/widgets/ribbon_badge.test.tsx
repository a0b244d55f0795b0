import { AppColors } from "@/constants/colors";
import { _RibbonClipper, _ribbonColor } from "./ribbon_badge";

describe("_ribbonColor", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string | null, () => number]>([
    ["Limited Time", null, () => AppColors.secondary],
    ["HOT", null, () => AppColors.secondary],
    ["Headshot", null, () => AppColors.secondary],
    ["NEW PRO", null, () => AppColors.primary],
    ["Fresh", null, () => AppColors.primary],
    ["Special", null, () => AppColors.tertiaryFixedDim],
    ["Promo", null, () => AppColors.tertiaryFixedDim],
    ["Premium", null, () => AppColors.tertiary],
    ["Best value", null, () => AppColors.tertiary],
    ["Featured", null, () => AppColors.primary],
    ["Special", "", () => AppColors.tertiaryFixedDim],
    ["Special", "#00FF00", () => 0xff00ff00],
    ["Special", "00ff00", () => 0xff00ff00],
    ["Special", "80FF0000", () => 0x80ff0000],
    ["Special", "#80FF0000", () => 0x80ff0000],
  ])("%s with override %j", (label, override, color) => {
    expect(_ribbonColor(label, override)).toBe(color());
  });

  it("logs an override that is no hexadecimal number and takes the primary colour", () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(_ribbonColor("HOT", "#GG0000")).toBe(AppColors.primary);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^Error parsing RibbonBadge color override: /);
  });
});

describe("_RibbonClipper", () => {
  it.each([
    [60, 60, "M 0 60 L 0 20 A 20 20 0 0 1 20 0 L 60 0 Z"],
    [100, 40, "M 0 40 L 0 20 A 20 20 0 0 1 20 0 L 100 0 Z"],
    [12, 30, "M 0 30 L 0 12 A 12 12 0 0 1 12 0 L 12 0 Z"],
  ])("a %i × %i box is cut to its upper-left half with a rounded corner", (width, height, path) => {
    expect(_RibbonClipper.getClip({ width, height })).toBe(path);
  });
});

import { isNative } from "../runtime";
import { nativeDeviceInfo } from "./native";
import { webDeviceInfo } from "./web";
import type { DeviceInfoSource } from "./types";

export type { DeviceInfo, DeviceInfoSource } from "./types";
export const deviceInfo: DeviceInfoSource = isNative ? nativeDeviceInfo : webDeviceInfo;

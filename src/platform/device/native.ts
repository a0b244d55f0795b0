import { Device } from "@capacitor/device";
import { keloNative } from "../kelo_native";
import type { DeviceInfoSource } from "./types";

export const nativeDeviceInfo: DeviceInfoSource = {
  async read() {
    const [info, build] = await Promise.all([Device.getInfo(), keloNative.getBuildInfo()]);
    return { model: info.model, device: build.device, brand: build.brand, id: build.id };
  },
};

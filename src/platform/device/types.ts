export interface DeviceInfo {
  model: string;
  device: string;
  brand: string;
  /** The platform's build id. */
  id: string;
}

export interface DeviceInfoSource {
  /** Fails when the device information is unavailable. */
  read(): Promise<DeviceInfo>;
}

/** The device's languages, read once per start: a change of them shows at the next start. */
export interface DeviceLocale {
  /** Locale tags, most wanted first ("de-DE", "en-US"); empty when the device names none. */
  tags(): readonly string[];
}

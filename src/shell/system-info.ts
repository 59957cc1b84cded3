/** The system information record that the native side reports (locale, patterns, units). */
export interface SystemInfo {
  isPositionFixedSupported?: boolean;
  locale?: string;
  measurementSystem?: string;
  dateFormat?: string;
  timeFormat?: string;
  [key: string]: unknown;
}

/** Holds the current record; `setSystemInfoHandler` replaces it whole. */
export const systemInfoRef: { current: SystemInfo } = { current: {} };
